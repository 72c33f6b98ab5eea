// A tooltip whose code is loaded apart from the first screen, once Home is up: until it has
// come, the control is drawn alone (a tip only shows on a long press or a hover).
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

type TooltipView = typeof import('@mui/material/Tooltip').default;
const loaded = observable.box<TooltipView | null>(null, { deep: false });
let loading: Promise<void> | null = null;

/** Fetches the tooltip's code, once; the tips drawn meanwhile gain it when it comes. */
export function preloadTip(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then(
    action((m) => loaded.set(m.default)),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export const Tip = observer(function Tip({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = loaded.get();
  if (!Tooltip) return children;
  return (
    <Tooltip title={title} disableInteractive disableFocusListener>
      {children}
    </Tooltip>
  );
});
