// Master records of labour (thekedars, rates) are saved on the server at once, through the
// page's own services so the pages are tested as they run.
import type { OnlineSaveDeps } from '../../core/data/online_save';
import type { PageContext } from '../../core/page_context';
import { friendlyError } from '../../core/ui/sheets';
import { Tone } from '../../core/ui/tone';

export function pageSaveDeps(ctx: PageContext): OnlineSaveDeps {
  return {
    api: ctx.api,
    online: () => ctx.sync.online,
    lang: () => ctx.lang,
    pull: () => ctx.sync.pull(),
    notify: (m) => ctx.messages.show(m.title, m.text, m.tone),
    showError: (e, o) => {
      const f = friendlyError(e);
      ctx.messages.show(o.title ?? f.title, f.message, f.offline ? Tone.warning : Tone.danger);
    },
  };
}

const isNone = (v: unknown) => v === null || v === undefined;
export const text = (v: unknown): string => (isNone(v) ? '' : String(v));
