/*
 * Checks the navigation stack without drawing it: what each opener's promise resolves with, which
 * entries remain, and when a back press is caught or passed on. The tests share the one nav
 * object, so it is emptied before and after each of them and starts with /login as its only page.
 * A test back button stands in for the platform's and records whether it is armed and how many
 * presses went through. No host is attached, so closed sheets and dialogs are dropped at once and
 * do not wait for a closing animation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackButton } from '../../platform/back_button';
import { nav, showDialog, showSheet } from './nav';

let back: TestBackButton;
const routes = ['/login', '/home', '/sync'].map((name) => ({ name, build: () => name }));
/**
 * Writes the stack bottom first as kind:name, with "-" for an entry opened without a route name.
 */
const names = () => nav.stack().map((e) => `${e.kind}:${e.name ?? '-'}`);
/**
 * A back press returns before the handlers it awaits have finished. Waiting for a zero timeout
 * lets those promise steps run before the result is checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// reset forgets the routes and the back button, so it must come first. The routes must be set
// before replaceAll, which throws for an unknown name.
beforeEach(() => {
  nav.reset();
  nav.setRoutes(routes);
  back = new TestBackButton();
  nav.attachBack(back);
  nav.replaceAll('/login');
});
afterEach(() => nav.reset());

describe('pages', () => {
  it('a pushed page resolves with the result it closes with', async () => {
    const result = nav.push<string>(() => 'page');
    expect(names()).toEqual(['page:/login', 'page:-']);
    nav.pop('picked');
    expect(await result).toBe('picked');
    expect(names()).toEqual(['page:/login']);
  });

  it('the back button closes the top page with null and is caught only while something can close', async () => {
    // A single page without a back handler leaves nothing to close, so the button is not armed.
    // The second page makes canPop() true and arms it.
    expect(back.armed).toBe(false);
    const result = nav.pushNamed<string>('/sync');
    expect(back.armed).toBe(true);
    back.press();
    expect(await result).toBeNull();
    expect(nav.count).toBe(1);
    expect(nav.canPop()).toBe(false);
    // At the root the press goes on to the platform (leaves the app).
    back.press();
    expect(back.passedThrough).toBe(1);
    expect(names()).toEqual(['page:/login']);
  });

  it('closing a lower entry closes everything above it, each with null', async () => {
    const lower = nav.push<string>(() => 'lower');
    // The handle has to be taken now, while this page is on top; after the next push topHandle
    // would return the upper one.
    const handle = nav.topHandle<string>();
    const upper = nav.push<string>(() => 'upper');
    const sheet = showSheet<string>(() => 'sheet');
    handle!.close('done');
    expect(await Promise.all([lower, upper, sheet])).toEqual(['done', null, null]);
    expect(names()).toEqual(['page:/login']);
  });

  it('a message shown over a page stays when the page closes; other entries above close', async () => {
    const form = nav.push<string>(() => 'form');
    const handle = nav.topHandle<string>();
    const picker = showSheet<string>(() => 'picker');
    void showSheet<void>(() => 'saved', { meta: { msg: true } });
    // Closing the form takes the form, the picker and the message off the stack, then puts the
    // message back because its meta has msg set. The sheet left in the list below is therefore the
    // message, not the picker.
    handle!.close('saved');
    expect(await Promise.all([form, picker])).toEqual(['saved', null]);
    expect(names()).toEqual(['page:/login', 'sheet:-']);
    expect(nav.stack().at(-1)!.meta.msg).toBe(true);
  });

  it('a closed handle reports closed and closing it again changes nothing', async () => {
    const first = nav.push<string>(() => 'p');
    const handle = nav.topHandle<string>();
    expect(handle!.isOpen).toBe(true);
    handle!.close('a');
    const second = nav.push<string>(() => 'q');
    // The entry is no longer on the stack, so this close returns at once. It neither replaces the
    // result "a" nor touches the page opened since.
    handle!.close('b');
    expect(handle!.isOpen).toBe(false);
    expect(await first).toBe('a');
    expect(nav.count).toBe(2);
    nav.pop('q');
    expect(await second).toBe('q');
  });

  it('replaceAll leaves only the named route; every earlier opener gets null', async () => {
    const a = nav.push(() => 'a');
    const s = showDialog(() => 'd');
    nav.replaceAll('/home');
    expect(await Promise.all([a, s])).toEqual([null, null]);
    expect(names()).toEqual(['page:/home']);
    // The two report an unknown name differently: replaceAll throws at once, before it empties the
    // stack, while pushNamed returns a rejected promise.
    expect(() => nav.replaceAll('/nope')).toThrow();
    await expect(nav.pushNamed('/nope')).rejects.toThrow();
  });
});

describe('back handlers', () => {
  type Handler = () => boolean | Promise<boolean>;
  // The number is how many entries remain after one back press: 2 when the form stays above
  // /login, 1 when it closes.
  const cases: Array<[string, Handler, number]> = [
    ['refuses (returns true)', () => true, 2],
    ['refuses asynchronously', async () => true, 2],
    ['lets it go (returns false)', () => false, 1],
    [
      'throws (page kept, so nothing unsaved is lost)',
      () => {
        // An exception counts as handled, the same as returning true, so the page is not closed.
        throw new Error('x');
      },
      2,
    ],
  ];
  it.each(cases)('a page whose handler %s', async (_label, handler, left) => {
    void nav.push(() => 'form');
    nav.topHandle()!.onBack(handler);
    back.press();
    // Even a handler that returns a plain boolean is awaited, so the page is still open right
    // after the press.
    await tick();
    expect(nav.count).toBe(left);
    // A refused press leaves the button caught for the next one.
    if (left === 2) expect(back.armed).toBe(true);
  });

  it('a removed handler no longer refuses', async () => {
    void nav.push(() => 'form');
    const remove = nav.topHandle()!.onBack(() => true);
    remove();
    back.press();
    await tick();
    expect(nav.count).toBe(1);
  });

  it('a root page with a handler catches back too', async () => {
    // canPop() is false for a lone page, so it is the handler alone that arms the button. Since it
    // returns true, the press is not passed on to the platform either.
    nav.entries[0]!.onBack(() => true);
    expect(back.armed).toBe(true);
    back.press();
    await tick();
    expect(back.passedThrough).toBe(0);
    expect(names()).toEqual(['page:/login']);
  });
});

describe('sheets and dialogs', () => {
  it('are entries of the same stack; back closes the top one with null', async () => {
    const page = nav.push(() => 'p');
    // dismissible only governs tapping outside and dragging down; the sheet can still be closed
    // from code, as the pop with 7 shows.
    const sheet = showSheet<number>(() => 's', { dismissible: false });
    const dialog = showDialog<number>(() => 'd');
    expect(names()).toEqual(['page:/login', 'page:-', 'sheet:-', 'dialog:-']);
    expect(nav.topKind()).toBe('dialog');
    back.press();
    expect(await dialog).toBeNull();
    nav.pop(7);
    expect(await sheet).toBe(7);
    expect(nav.topKind()).toBe('page');
    // A pop without a value resolves the opener with null, not undefined.
    nav.pop();
    expect(await page).toBeNull();
  });
});
