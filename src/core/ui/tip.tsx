// A tooltip whose code is loaded apart from the first screen: until it has come, the control
// is drawn alone (a tip only shows on a long press, never before the screen is up).
import { lazy, Suspense, type ReactElement } from 'react';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** Fetches the tooltip's code ahead of its first use. */
export const preloadTip = (): Promise<unknown> => import('@mui/material/Tooltip');

export function Tip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title} disableInteractive disableFocusListener>
        {children}
      </Tooltip>
    </Suspense>
  );
}
