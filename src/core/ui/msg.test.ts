/*
 * Checks how message sheets pick a tone, title and duration, and when they close by themselves.
 * The tests call sheetMsg and then read the meta of the entries on the real nav stack. Nothing is
 * drawn: attachHost only raises a count, so the sheet's builder never runs and sheetMsg finds its
 * handle on the stack. Time is faked, so closing is driven by advancing the timers. The stack, the
 * message sequence and the language are shared module state, which is why they are set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../i18n/i18n';
import { resetAppLang, setAppLang } from '../i18n/lang';
import { resetMsgState, sheetMsg } from './msg';
import { nav, showSheet } from './nav';
import { Tone } from './tone';

const msgs = () =>
  nav
    .stack()
    .filter((e) => e.meta.msg)
    .map((e) => e.meta);
/**
 * Fails on the missing entry when no message is open, so a sheet that was never shown cannot pass
 * unnoticed.
 */
const last = () => msgs().at(-1)!;

// The order matters: reset also drops the routes and the host count, so both come back after it,
// and replaceAll throws for a route not yet in the table. Without attachHost sheetMsg would return
// before showing anything.
beforeEach(() => {
  vi.useFakeTimers();
  nav.reset();
  nav.setRoutes([{ name: '/home', build: () => 'home' }]);
  nav.replaceAll('/home');
  nav.attachHost();
  resetMsgState();
  setAppLang('hi');
});
afterEach(() => {
  nav.reset();
  resetAppLang();
  vi.useRealTimers();
});

describe('the tone, when the caller gives none', () => {
  // The rows pin the order of the tests in guess: offline words, then failure words, then success
  // words, else info. "Not saved" matches both word lists and is a danger because failure is tried
  // first. The Hindi "saved, will be sent" row contains नेट, so it is a warning before its success
  // words are looked at.
  it.each([
    ['en', 'Saved', Tone.success],
    ['en', 'Not saved', Tone.danger], // the failure test runs first
    ['en', 'Saved — will be sent when online', Tone.success],
    ['hi', 'सेव हो गया — नेट आने पर भेज दिया जाएगा', Tone.warning],
    ['en', 'Internet is down', Tone.info], // "internet" is matched case-sensitively
    ['en', 'ERROR 12', Tone.danger], // the failure words ignore case
    ['hi', 'This needs internet', Tone.warning], // the other language's phrase
    ['en', 'इसके लिए इंटरनेट चाहिए', Tone.warning],
    ['en', 'You are offline', Tone.warning],
    ['hi', 'ग़लत कोड', Tone.danger],
    ['en', 'Link copied', Tone.info],
    // The English sign-out refusal reads as good news to the word test...
    ['en', '3 entries not sent yet — sync first', Tone.success],
    ['hi', '3 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें', Tone.info],
  ] as const)('%s: "%s" is %s', (lang, text, tone) => {
    setAppLang(lang);
    sheetMsg('', text);
    expect(last().tone).toBe(tone);
  });

  it('recognises the needs-online phrase of the current language', () => {
    setAppLang('en');
    // The phrase is given as the title here, since the guess reads title and text joined together.
    sheetMsg(tr('needs_online'), '');
    expect(last().tone).toBe(Tone.warning);
  });
});

describe('a tone the caller gives', () => {
  it('wins over the guess, so the sign-out refusal is a warning', () => {
    setAppLang('en');
    // Without the given tone this text would be guessed from its words. The blank title and the
    // 4000 ms both follow from the tone that was passed.
    sheetMsg('', tr('unsynced_logout', { n: 3 }), { tone: Tone.warning });
    expect(last()).toMatchObject({ tone: Tone.warning, title: 'Please note', duration: 4000 });
  });
});

describe('titles', () => {
  it.each([
    ['hi', Tone.info, 'जानकारी'],
    ['hi', Tone.success, 'हो गया'],
    ['hi', Tone.warning, 'ध्यान दें'],
    ['hi', Tone.danger, 'काम नहीं हुआ'],
    ['en', Tone.info, 'Info'],
    ['en', Tone.success, 'Done'],
    ['en', Tone.warning, 'Please note'],
    ['en', Tone.danger, "Couldn't do that"],
  ] as const)('%s: a blank title of a %s sheet is "%s"', (lang, tone, title) => {
    setAppLang(lang);
    sheetMsg('   ', 'x', { tone });
    expect(last().title).toBe(title);
  });

  it('a given title is kept', () => {
    sheetMsg('Bricks', 'Saved');
    expect(last().title).toBe('Bricks');
  });
});

describe('showing nothing', () => {
  it('when title and text are both blank, and before the first screen exists', () => {
    // Both strings are blank after trimming, so the call returns although a host is present. The
    // next call has words to show but no host.
    sheetMsg(' ', '\n');
    nav.detachHost();
    sheetMsg('', 'Saved');
    expect(msgs()).toHaveLength(0);
    nav.attachHost();
    sheetMsg('', 'Saved');
    // Neither skipped call used up a sequence number.
    expect(last().seq).toBe(1);
  });
});

describe('closing by itself', () => {
  // An undefined duration falls back to the tone's own time. A given one wins in both directions:
  // 6000 is longer than the 2500 of a success, 2000 shorter than the 4000 of a danger.
  it.each([
    [Tone.info, undefined, 2500],
    [Tone.success, undefined, 2500],
    [Tone.warning, undefined, 4000],
    [Tone.danger, undefined, 4000],
    [Tone.success, 6000, 6000],
    [Tone.danger, 2000, 2000],
  ] as const)('a %s sheet with duration %s closes after %i ms', (tone, duration, after) => {
    sheetMsg('', 'x', { tone, duration });
    // One millisecond short of the time the sheet must still be open, which pins the exact moment
    // and not just that it closes.
    vi.advanceTimersByTime(after - 1);
    expect(msgs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(msgs()).toHaveLength(0);
    expect(nav.stack().map((e) => e.name)).toEqual(['/home']);
  });

  // At 2500 ms the first timer fires, but its sequence number 1 is no longer the newest, so
  // nothing closes. At 500 + 4000 = 4500 ms the second sheet closes. The first has spent its only
  // timer and stays open until someone closes it.
  it('only the newest of two sheets closes itself', () => {
    sheetMsg('', 'Saved'); // 2.5 s
    vi.advanceTimersByTime(500);
    sheetMsg('', 'Not saved'); // 4 s
    vi.advanceTimersByTime(2000); // the first one's time has passed
    expect(msgs().map((m) => m.text)).toEqual(['Saved', 'Not saved']);
    vi.advanceTimersByTime(2000);
    expect(msgs().map((m) => m.text)).toEqual(['Saved']);
    vi.advanceTimersByTime(10_000);
    expect(msgs().map((m) => m.text)).toEqual(['Saved']);
  });

  it('a sheet closed early leaves the page beneath alone when its timer fires', () => {
    void nav.push(() => 'form');
    sheetMsg('', 'Saved');
    nav.pop(); // the user dragged it down
    // The test never awaits, so the callback that marks the sheet as closed has not run yet. It is
    // the handle's own isOpen that stops the timer from closing anything.
    vi.advanceTimersByTime(5000);
    expect(nav.stack().map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it('never closes another sheet opened above it', async () => {
    sheetMsg('', 'Saved');
    const picker = showSheet<string>(() => 'picker');
    // At 2500 ms the message is still the newest but not on top, so its timer does nothing and is
    // not set again. The picker stays open and can still deliver its result.
    vi.advanceTimersByTime(5000);
    expect(nav.stack().map((e) => (e.meta.msg ? 'msg' : e.kind))).toEqual(['page', 'msg', 'sheet']);
    nav.pop('a');
    expect(await picker).toBe('a');
  });
});
