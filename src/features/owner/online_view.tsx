// The loader view of the owner pages: a spinner while the load runs, the error state with a retry
// button when it failed, else the page's content under pull-to-refresh.
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { ErrorState } from '../../core/ui/kit';
import { usePage } from '../../core/ui/page_host';
import { PullToRefresh } from '../../core/ui/pull_refresh';
import { OnlineLoad } from './online_load';

export interface OnlineViewProps<T> {
  load: () => Promise<T>;
  builder: (data: T, reload: () => void) => ReactNode;
}

export const OnlineView = observer(function OnlineView<T>({ load, builder }: OnlineViewProps<T>) {
  const ctx = usePage();
  // made once, on the first draw: drawing the page again starts no new load
  const [state] = useState(() => {
    const s = new OnlineLoad<T>(load, (e) => ctx.uncaught(e));
    s.reload();
    return s;
  });
  const reload = () => state.reload();
  const s = state.state;
  if (s.kind === 'loading') {
    return (
      <Box
        data-testid="online_loading"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  if (s.kind === 'error') {
    return (
      <Box
        sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <ErrorState testId="online_error" error={s.error} onRetry={reload} />
      </Box>
    );
  }
  return (
    <PullToRefresh testId="online_list" onRefresh={async () => reload()}>
      {builder(s.data, reload)}
    </PullToRefresh>
  );
}) as <T>(props: OnlineViewProps<T>) => ReactNode;
