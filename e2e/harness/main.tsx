// Shows the test view named by ?view=NAME; each file in views/ default-exports a component.
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserHttp, chooseHttp } from '../../src/platform/http';

// the views' server clients talk as the app's does
chooseHttp(new BrowserHttp());

const views = import.meta.glob<{ default: ComponentType }>('./views/*.tsx', { eager: true });
const name = new URLSearchParams(location.search).get('view') ?? '';
const View = views[`./views/${name}.tsx`]?.default;

createRoot(document.getElementById('root')!).render(
  View ? <View /> : <div data-testid="harness_missing">no view {name}</div>,
);
