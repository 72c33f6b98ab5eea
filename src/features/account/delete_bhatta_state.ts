// Deleting the current business (its owner only): typed name, 30 days to stop it. Refused while
// an entry of this business is unsent; entries of other businesses do not matter here.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getOrgDeletion, requestOrgDeletion, stopOrgDeletion, type OrgDeletion } from '../../core/net/org';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';

/** The business's deletion map, or none. Failures pass on. */
export function bhattaDeletion(ctx: Pick<PageContext, 'api'>): Promise<OrgDeletion | null> {
  // The map can carry another status than 'pending', so a caller has to check it, as load does.
  return getOrgDeletion(ctx.api);
}

/** Stops the pending deletion and goes home. Failures pass on. */
export async function stopBhattaDeletion(
  ctx: Pick<PageContext, 'api' | 'lang' | 'messages' | 'session' | 'nav'>,
): Promise<void> {
  const hi = ctx.lang === 'hi';
  // Comes first and is awaited: if it throws, no success message appears and the route stays,
  // leaving the caller to show the error.
  await stopOrgDeletion(ctx.api);
  ctx.messages.show(
    '',
    hi ? 'भट्टा हटाना रोक दिया ✅ डेटा सुरक्षित है' : 'Bhatta deletion stopped ✅ The data is safe',
    Tone.success,
  );
  await ctx.session.refresh({ silent: true });
  // homeRoute is read only after the refresh, so that it follows the session as the server now
  // describes it. The cast only satisfies the type and checks nothing at run time.
  ctx.nav.replaceAll(ctx.session.homeRoute as Parameters<PageContext['nav']['replaceAll']>[0]);
}

export const bhattaSyncFirst = {
  hi: 'पहले इस भट्टे की सारी एंट्री चढ़ने दें (इंटरनेट चालू करें), फिर हटाएँ',
  en: "Let all of this bhatta's entries reach the server first (turn on the internet), then delete",
};

/**
 * State behind the delete page. load decides between the pending card and the form, and delete
 * sends the request; both catch their failures into fields instead of rejecting.
 */
export class DeleteBhattaState {
  name = '';
  reason = '';
  pending: OrgDeletion | null = null;
  /**
   * Turns true on the first successful load and is never set back.
   */
  loaded = false;
  loadError: unknown = null;
  error: unknown = null;
  busy = false;
  /**
   * Cleared by dispose and checked after each await before a field is written. It is not
   * observable, as nothing renders from it.
   */
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    private readonly blur: () => void = () => undefined,
  ) {
    // The ref fields hold server maps and thrown values untouched; they are replaced whole, so
    // only a new assignment notifies observers.
    makeObservable(this, {
      name: observable,
      reason: observable,
      pending: observableRef,
      loaded: observable,
      loadError: observableRef,
      error: observableRef,
      busy: observable,
      set: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  t(hi: string, en: string): string {
    return this.ctx.t(hi, en);
  }

  /** The current business's name. */
  get bhatta(): string {
    return this.ctx.session.membership?.orgName ?? '';
  }

  /** Exactly the name, blanks around either aside; no case folding. */
  get matches(): boolean {
    const want = this.bhatta.trim();
    // The check for an empty name matters when there is no current business: both sides would be
    // '' and the untouched form would match.
    return want !== '' && this.name.trim() === want;
  }

  set(field: 'name' | 'reason', text: string): void {
    this[field] = text;
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    runInAction(() => (this.loadError = null));
    try {
      const map = await bhattaDeletion(this.ctx);
      if (!this.shown) return;
      // One action for both fields, so observers never see loaded as true with pending not yet
      // set, which would flash the form.
      runInAction(() => {
        this.pending = map !== null && map.status === 'pending' ? map : null;
        this.loaded = true;
      });
    } catch (e) {
      if (this.shown) runInAction(() => (this.loadError = e));
    }
  }

  async delete(): Promise<void> {
    if (this.busy || !this.matches) return;
    this.blur();
    const hi = this.hi;
    // Kept from before the awaits, so the message names the business that was current when the
    // user confirmed.
    const bhatta = this.bhatta;
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    const { sync, session } = this.ctx;
    try {
      // Tries one sync when entries are waiting, then asks again, because a finished sync does not
      // prove that everything was sent. If some remain, it returns before any deletion is
      // requested.
      if (!(await sync.drained())) {
        await sync.syncNow();
        if (!(await sync.drained())) {
          if (this.shown) runInAction(() => (this.error = hi ? bhattaSyncFirst.hi : bhattaSyncFirst.en));
          return;
        }
      }
      // A reason of blanks only is left out of the body altogether.
      const reason = this.reason.trim();
      const body = reason === '' ? { confirm_name: this.name.trim() } : { confirm_name: this.name.trim(), reason };
      await requestOrgDeletion(this.ctx.api, body);
      this.ctx.messages.show(
        hi ? 'अनुरोध मिल गया' : 'Request received',
        hi
          ? `30 दिन बाद "${bhatta}" और उसका डेटा हट जाएगा। उससे पहले रोक सकते हैं।`
          : `"${bhatta}" and its data will be deleted after 30 days. You can stop it before then.`,
        Tone.success,
        6000,
      );
      await session.refresh({ silent: true });
      this.ctx.nav.replaceAll(session.homeRoute as Parameters<PageContext['nav']['replaceAll']>[0]);
    } catch (e) {
      if (this.shown) runInAction(() => (this.error = e));
    } finally {
      // Runs after the early return for unsent entries as well, so the button is usable again.
      if (this.shown) runInAction(() => (this.busy = false));
    }
  }
}
