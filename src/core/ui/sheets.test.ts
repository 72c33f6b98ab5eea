/*
 * Checks the wording chosen for failures and the values that sheets hand back. The first group
 * gives friendlyError plain objects and odd values, and compares the result in both languages. The
 * second group opens sheets on the real nav stack without rendering them, reads the top entry's
 * meta, or closes the sheet with nav.pop and awaits the promise. Language, nav and message state
 * are shared by the whole module, so the hooks set and clear them around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { resetAppLang, setAppLang, t } from '../i18n/lang';
import { resetMsgState } from './msg';
import { nav } from './nav';
import { confirmSheet, friendlyError, showAppSheet, showErrorSheet } from './sheets';
import { Tone } from './tone';

/**
 * A plain object, not an Error: friendlyError recognises a failed call by its shape. A thrown
 * SyntaxError or a code given as the text '500' therefore ends in the general wording.
 */
const api = (code: number, message = '', data: unknown = null) => ({ code, message, data });

// The language outlives a test, and the test for an unset language relies on this reset having run
// after the ones that set it.
afterEach(() => resetAppLang());

describe('friendlyError', () => {
  // The rows fix when the server's own message is shown. For 400, 422, 403 and 418 it is trimmed
  // and used, so ' Bad date ' becomes 'Bad date', and a blank one gives way to the fixed text. For
  // 0, 401, 429 and 500 the fixed text wins even over a filled message such as 'token expired'.
  // Only code 0 counts as offline.
  it.each([
    [
      api(0, 'network'),
      'No internet',
      'Turn on mobile data or Wi-Fi and try again. Entries you saved are safe on this phone.',
      WifiOffRounded,
      true,
    ],
    [api(400, ' Bad date '), 'Please check the details', 'Bad date', EditNoteRounded, false],
    [api(422, ''), 'Please check the details', 'Some details are not right.', EditNoteRounded, false],
    [api(401, 'token expired'), 'Please log in again', 'Your session has ended.', LockClockRounded, false],
    [api(403, ''), 'Not allowed', "Your account can't do this. Ask the owner.", BlockRounded, false],
    [api(403, 'Owners only'), 'Not allowed', 'Owners only', BlockRounded, false],
    [api(404, '  '), 'Not found', 'This was removed or does not exist.', SearchOffRounded, false],
    [api(409, ''), 'Already changed', 'Someone else changed this. Refresh and check again.', SyncProblemRounded, false],
    [api(429, 'slow down'), 'Please wait', 'Too many tries. Try again in a minute.', HourglassEmptyRounded, false],
    [
      api(500, 'boom'),
      'Server problem',
      'Something went wrong on our side. Please try again in a little while.',
      CloudOffRounded,
      false,
    ],
    [
      api(502),
      'Server problem',
      'Something went wrong on our side. Please try again in a little while.',
      CloudOffRounded,
      false,
    ],
    [
      api(503),
      'Server problem',
      'Something went wrong on our side. Please try again in a little while.',
      CloudOffRounded,
      false,
    ],
    [api(418, 'Teapot'), "Couldn't do that", 'Teapot', ErrorOutlineRounded, false],
    [api(418, ' '), "Couldn't do that", 'Something went wrong. Please try again.', ErrorOutlineRounded, false],
    [
      new SyntaxError('Unexpected token'),
      "Couldn't do that",
      'Something went wrong. Please try again.',
      ErrorOutlineRounded,
      false,
    ],
    ['a thrown text', "Couldn't do that", 'Something went wrong. Please try again.', ErrorOutlineRounded, false],
    [null, "Couldn't do that", 'Something went wrong. Please try again.', ErrorOutlineRounded, false],
    [
      { code: '500', message: 'x', data: null },
      "Couldn't do that",
      'Something went wrong. Please try again.',
      ErrorOutlineRounded,
      false,
    ],
  ])('English: %o', (error, title, message, icon, offline) => {
    setAppLang('en');
    expect(friendlyError(error)).toEqual({ title, message, icon, offline });
  });

  it.each([
    [api(0), 'इंटरनेट नहीं है', 'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।'],
    [api(422), 'जानकारी ठीक करें', 'कुछ जानकारी सही नहीं है।'],
    [api(401), 'फिर से लॉग इन करें', 'आपका लॉग इन ख़त्म हो गया है।'],
    [api(403), 'अनुमति नहीं है', 'यह काम आपके खाते से नहीं हो सकता। मालिक से पूछें।'],
    [api(404), 'नहीं मिला', 'यह चीज़ हटा दी गई है या मौजूद नहीं है।'],
    [api(409), 'पहले से बदला गया', 'किसी और ने इसे बदल दिया है। स्क्रीन ताज़ा करके फिर देखें।'],
    [api(429), 'थोड़ा रुकें', 'बहुत बार कोशिश हुई। एक मिनट बाद फिर करें।'],
    [api(500), 'सर्वर में दिक्कत', 'हमारी तरफ़ से दिक्कत है। थोड़ी देर बाद फिर कोशिश करें।'],
    [api(418), 'काम नहीं हुआ', 'कुछ गड़बड़ हुई। फिर से कोशिश करें।'],
  ])('Hindi: %o', (error, title, message) => {
    setAppLang('hi');
    // Only the words are compared here; icons and the offline flag are covered by the English
    // table.
    expect(friendlyError(error)).toMatchObject({ title, message });
  });

  it('appends the field errors for 400, 422 and other codes, one bullet line each', () => {
    setAppLang('en');
    // Field names never reach the user: each field gives one bullet with its texts joined by
    // commas. An array of two becomes 'required, too short', and a bare string stands as it is.
    const data = { errors: { name: ['required', 'too short'], mobile: 'missing' } };
    expect(friendlyError(api(422, 'Invalid', data)).message).toBe('Invalid\n• required, too short\n• missing');
    expect(friendlyError(api(418, 'Odd', data)).message).toBe('Odd\n• required, too short\n• missing');
    // An empty errors object adds no bullet and no trailing line break, so the fixed text stands
    // alone.
    expect(friendlyError(api(400, '', { errors: {} })).message).toBe('Some details are not right.');
    // No details where the fixed text stands, nor from malformed data.
    expect(friendlyError(api(403, 'No', data)).message).toBe('No');
    // Here errors is an array instead of an object keyed by field, and on the next line data is a
    // bare string; both must be ignored without throwing.
    expect(friendlyError(api(422, 'Invalid', { errors: ['x'] })).message).toBe('Invalid');
    expect(friendlyError(api(422, 'Invalid', 'errors')).message).toBe('Invalid');
  });

  it('speaks Hindi when no language was set yet', () => {
    // Confirms the starting point first: with no language set, t returns its first argument, the
    // Hindi one.
    expect(t('हाँ', 'yes')).toBe('हाँ');
    expect(friendlyError(api(0)).title).toBe('इंटरनेट नहीं है');
  });
});

describe('sheets on the stack', () => {
  // The stack is emptied first, then gets its routes and a home page, so each sheet opens above a
  // real page. Fake timers hold back any timed closing, while promises still settle, so the awaits
  // below work.
  beforeEach(() => {
    vi.useFakeTimers();
    nav.reset();
    nav.setRoutes([{ name: '/home', build: () => 'home' }]);
    nav.replaceAll('/home');
    nav.attachHost();
    resetMsgState();
    setAppLang('en');
  });
  afterEach(() => {
    nav.reset();
    vi.useRealTimers();
  });

  it('showErrorSheet shows a network failure as a warning and others as a danger', () => {
    showErrorSheet(api(0));
    // The sheet just opened is the last stack entry. Its retry flag is false because no onRetry
    // was passed; the second call passes one and gets true.
    expect(nav.stack().at(-1)!.meta).toMatchObject({
      tone: Tone.warning,
      title: 'No internet',
      duration: 4000,
      retry: false,
    });
    // The first sheet was never closed, so this check relies on the new one being on top. The
    // given title replaces the heading, while the tone still follows the error.
    showErrorSheet(api(500), { title: 'Bricks', onRetry: () => {} });
    expect(nav.stack().at(-1)!.meta).toMatchObject({ tone: Tone.danger, title: 'Bricks', retry: true });
  });

  it('confirmSheet is true only when closed with true', async () => {
    // 'yes' is truthy yet must count as a refusal: only the exact value true confirms.
    const cases: Array<[unknown, boolean]> = [
      [true, true],
      [false, false],
      [undefined, false],
      ['yes', false],
    ];
    for (const [closeWith, want] of cases) {
      // The promise is kept and awaited only after the pop; awaiting it here would hang, since
      // nothing else closes the sheet.
      const answer = confirmSheet('Delete', BlockRounded, 'Sure?', 'Delete entry', { danger: true });
      nav.pop(closeWith);
      expect(await answer).toBe(want);
    }
  });

  it('showAppSheet gives the value it closed with, null when dismissed', async () => {
    const picked = showAppSheet<string>('list', 'Pick');
    nav.pop('b');
    expect(await picked).toBe('b');
    const dismissed = showAppSheet<string>('list', 'Pick');
    // Popping without a value is how a dismissal looks to the caller, which must receive null and
    // not undefined.
    nav.pop();
    expect(await dismissed).toBeNull();
  });
});
