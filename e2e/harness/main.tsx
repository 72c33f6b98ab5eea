// Shows the test view named by ?view=NAME; each file in views/ default-exports a component.
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

const views = import.meta.glob<{ default: ComponentType }>('./views/*.tsx', { eager: true });
const name = new URLSearchParams(location.search).get('view') ?? '';
const View = views[`./views/${name}.tsx`]?.default;

createRoot(document.getElementById('root')!).render(
  View ? <View /> : <div data-testid="harness_missing">no view {name}</div>,
);
