// What `saveOnline` needs, from a page's own services, so pages are tested as they run.
import type { OnlineSaveDeps } from './data/online_save';
import type { PageContext } from './page_context';
import { friendlyError } from './ui/sheets';
import { Tone } from './ui/tone';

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
