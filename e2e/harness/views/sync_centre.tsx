// The app's sync centre over the app's own start, opened directly: the app itself has no way in
// yet, and the browser tests still need to see it.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { appPages } from '../../../src/app/routes';
import { firstPageDrawn, startApp } from '../../../src/app/start';
import { OutboxItem } from '../../../src/core/data/local_db';
import type { PageContext } from '../../../src/core/page_context';
import { NavHost } from '../../../src/core/ui/nav';
import { PageContextProvider } from '../../../src/core/ui/page_host';
import { AppTheme } from '../../../src/core/ui/theme';

/** Entries made on this phone earlier, one of each state the list tells apart. */
async function seed(ctx: PageContext) {
  const org = ctx.session.orgId!;
  const at = (m: number) => ({ createdAt: new Date(Date.UTC(2026, 0, 5, 4, m)) });
  const rows: [OutboxItem, string][] = [
    [new OutboxItem('c-att', org, null, 'attendance', 'create', null, null, { date: '2026-01-05' }, null, at(1)), 'ok'],
    [new OutboxItem('c-held', org, null, 'expense', 'create', null, null, { amount: 500 }, 'Diesel ₹5', at(2)), 'held'],
    [
      new OutboxItem('c-conf', org, null, 'expense', 'create', null, null, { amount: 700 }, 'Tea ₹7', at(3)),
      'conflict',
    ],
    [
      new OutboxItem(
        'c-files',
        org,
        null,
        'soil_trip',
        'create',
        null,
        null,
        { trips: 2, local_files: ['a.jpg', 'b.mp4'] },
        null,
        at(4),
      ),
      'pending',
    ],
  ];
  for (const [item, status] of rows) {
    await ctx.db.enqueue(item);
    await ctx.db.db.run('UPDATE outbox SET status = ? WHERE client_id = ?', [status, item.clientId]);
  }
}

export default observer(function SyncCentre() {
  const theme = useMemo(() => AppTheme.build(), []);
  const [ctx, setCtx] = useState<PageContext | null>(null);
  useEffect(() => {
    void (async () => {
      const c = await startApp();
      // the start's run goes as it would in the app, before the seeded rows are in
      firstPageDrawn();
      const q = new URLSearchParams(location.search);
      if (q.get('lang') === 'en') await c.session.setLang('en');
      if (q.get('seed') === '1' && (await c.db.recent(1)).length === 0) await seed(c);
      setCtx(c);
    })();
  }, []);
  if (ctx === null) return <div data-testid="harness_starting" />;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageContextProvider value={ctx}>
        <NavHost routes={appPages} initial="/sync" />
      </PageContextProvider>
    </ThemeProvider>
  );
});
