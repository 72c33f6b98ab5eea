import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackButton } from '../../platform/back_button';
import { resetAppLang, setAppLang } from '../i18n/lang';
import type { ConfirmAsk } from '../page_context';
import { leaveGuard } from './leave_guard';
import { nav, type RouteHandle } from './nav';

let back: TestBackButton;
/**
 * Lets a full timer turn pass, so that promise steps already queued in the guard and the
 * navigation have run before a check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  nav.reset();
  nav.setRoutes([{ name: '/home', build: () => 'home' }]);
  back = new TestBackButton();
  nav.attachBack(back);
  nav.replaceAll('/home');
});
afterEach(() => {
  nav.reset();
  resetAppLang();
});

/** A form page guarded by `dirty`; the questions go to `asked`, answered from `answers`. */
function openForm(dirty: () => boolean) {
  const closed = nav.push<string>(() => 'form');
  // Must be taken right after the push, while the form is the top page.
  const route = nav.topHandle<never>() as RouteHandle<never>;
  const asked: ConfirmAsk[] = [];
  const answers: Array<(v: boolean) => void> = [];
  route.onBack(
    leaveGuard(route, dirty, (a) => {
      asked.push(a);
      return new Promise<boolean>((r) => answers.push(r));
    }),
  );
  return { route, closed, asked, answers };
}

describe('leaving a form', () => {
  it.each([
    { how: 'the back key', press: () => back.press() },
    { how: 'the back arrow', press: () => void nav.goBack(nav.topHandle()!) },
  ])('untouched, $how closes it at once without a question', async ({ press }) => {
    const f = openForm(() => false);
    press();
    expect(await f.closed).toBeNull();
    expect(f.asked).toEqual([]);
  });

  it.each([
    { answer: false, open: true },
    { answer: true, open: false },
  ])('touched, back asks once; answering $answer leaves it open: $open', async ({ answer, open }) => {
    const f = openForm(() => true);
    back.press();
    // A second way back while the question is still up: the guard's `asking` flag holds it off, so
    // one question is expected, not two.
    void nav.goBack(f.route);
    await tick();
    expect(f.asked).toHaveLength(1);
    f.answers[0](answer);
    await tick();
    expect(f.route.isOpen).toBe(open);
    expect(nav.count).toBe(open ? 2 : 1);
  });

  it('asks in the language of the moment', async () => {
    setAppLang('hi');
    const f = openForm(() => true);
    back.press();
    await tick();
    expect([f.asked[0].title, f.asked[0].confirm]).toEqual(['बिना सेव किए बाहर जाएँ?', 'हाँ, बाहर जाएँ']);
    f.answers[0](false);
    await tick();
    setAppLang('en');
    back.press();
    await tick();
    expect(f.asked[1].title).toBe('Leave without saving?');
  });

  // The guard would ask if it were consulted, since the form is dirty; the empty list shows that
  // closing a covered page bypasses it.
  it('the arrow of a page under another page closes it without asking', async () => {
    const f = openForm(() => true);
    void nav.push(() => 'above');
    await nav.goBack(f.route);
    expect(await f.closed).toBeNull();
    expect(f.asked).toEqual([]);
  });
});
