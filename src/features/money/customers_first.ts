// The Customers tab's first load, begun as soon as the tab is drawn: the saved copy is read and
// the server asked while the page's own code is still coming, instead of after it.
import { metaKeys, metaValue } from '../../core/data/meta_keys';
import { isApiFailure } from '../../core/net/api_shape';
import { plainBalances } from '../../core/net/balances_plain';
import { requestKhata } from '../../core/net/khata_request';
import type { CustomerBalances } from '../../core/net/money';
import type { PageContext } from '../../core/page_context';
import { afterPaint } from '../../platform/after_paint';

/** The reads begun for one business's first load. */
export interface FirstReads {
  readonly org: number;
  readonly stored: Promise<string | null>;
  /** The server's reply; null when the app was offline and did not ask. */
  readonly reply: Promise<unknown> | null;
  /** The stored copy once its read has ended (null: none was kept); undefined until then, or when it failed. */
  readonly read: string | null | undefined;
  /** The server could not be had: the reply failed as a request does, and the load is the copy. */
  readonly unanswered: boolean;
  /**
   * The copy read, when the first load is that copy (offline, or the request failed), once the
   * first frame is painted and the copy has come; null when there is none or it reads otherwise
   * than plainly (its page then reads it with the schema).
   */
  readonly copy: CustomerBalances | null | undefined;
  /** Told by the page that took these reads: a copy not read by then is no longer wanted, one read is let go. */
  taken(): void;
}

function readCopy(org: number, text: string | null): CustomerBalances | null {
  try {
    return plainBalances(metaValue(metaKeys.khata(org), text));
  } catch {
    return null;
  }
}

export function beginFirstReads(ctx: PageContext): FirstReads | null {
  const org = ctx.session.orgId;
  if (org === null) return null;
  const stored = ctx.db.meta(metaKeys.khata(org));
  const reply = ctx.sync.online ? requestKhata(ctx.api, { orgId: org, kilnId: ctx.session.kilnId }) : null;
  let wanted = true;
  const reads: { -readonly [K in keyof FirstReads]: FirstReads[K] } = {
    org,
    stored,
    reply,
    read: undefined,
    unanswered: false,
    copy: undefined,
    taken: () => {
      wanted = false;
      reads.read = undefined;
      reads.copy = undefined;
    },
  };
  // kept as they come, so that a page made after them can draw the copy at once; reads nobody
  // takes (the page's code did not come) fail quietly
  stored.then(
    (text) => void (wanted && (reads.read = text)),
    () => undefined,
  );
  // a copy the load will show is read while the page's code is still coming, not on the first
  // frame's way; one a reply will replace is never read
  const readCopyWhenPainted = () =>
    afterPaint(() => {
      void stored.then(
        (text) => void (wanted && (reads.copy = readCopy(org, text))),
        () => undefined,
      );
    });
  if (reply === null) readCopyWhenPainted();
  reply?.catch((e: unknown) => {
    reads.unanswered = isApiFailure(e);
    if (reads.unanswered) readCopyWhenPainted();
  });
  return reads;
}
