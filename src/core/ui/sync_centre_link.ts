// The way to the sync centre that refusals offer while entries wait: it shows each entry's
// state and why the last sync failed, which a refusal has no room for.
import SyncRounded from '@mui/icons-material/SyncRounded';
import type { MsgAction, PageContext } from '../page_context';

export const syncCentreLabel = (hi: boolean): string => (hi ? 'सिंक केंद्र खोलें' : 'Open sync centre');

export function openSyncCentre(ctx: Pick<PageContext, 'nav' | 'uncaught'>): void {
  void ctx.nav.pushNamed('/sync').catch((e: unknown) => ctx.uncaught(e));
}

/** The refusal sheet's second button: it closes the sheet and opens the sync centre. */
export function syncCentreAction(ctx: Pick<PageContext, 'nav' | 'uncaught' | 'lang'>): MsgAction {
  return { label: syncCentreLabel(ctx.lang === 'hi'), icon: SyncRounded, run: () => openSyncCentre(ctx) };
}
