// The Customers tab's first load, begun as soon as the tab is drawn: the saved copy is read and
// the server asked while the page's own code is still coming, instead of after it.
import { metaKeys } from '../../core/data/meta_keys';
import { requestKhata } from '../../core/net/khata_request';
import type { PageContext } from '../../core/page_context';

/** The reads begun for one business's first load. */
export interface FirstReads {
  readonly org: number;
  readonly stored: Promise<string | null>;
  /** The server's reply; null when the app was offline and did not ask. */
  readonly reply: Promise<unknown> | null;
}

export function beginFirstReads(ctx: PageContext): FirstReads | null {
  const org = ctx.session.orgId;
  if (org === null) return null;
  const stored = ctx.db.meta(metaKeys.khata(org));
  const reply = ctx.sync.online ? requestKhata(ctx.api, { orgId: org, kilnId: ctx.session.kilnId }) : null;
  // reads nobody takes (the page's code did not come) fail quietly
  void stored.catch(() => undefined);
  void reply?.catch(() => undefined);
  return { org, stored, reply };
}
