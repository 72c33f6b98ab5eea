/*
 * Checks the small rules behind the sign-in pages: the limits on a new password, spotting
 * password_not_set in a refusal, turning a failure into a banner, and the resend countdown. The
 * first two groups pass everything in as arguments. The banner group depends on the app language,
 * which is set to English before each of its tests. The countdown runs on fake time, and real
 * timers come back after each of its tests.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLang } from '../../core/i18n/lang';
import { ApiException } from '../../core/net/api';
import { authError } from '../../core/auth/auth_error';
import { checkNewPassword, hasCode } from './password_fields';
import { ResendTimer } from '../../core/auth/resend_timer';

describe('checkNewPassword', () => {
  // Null means accepted. Length is judged before the match, so two different passwords of 7
  // characters get the length message. Both ends are allowed: 8 and 72 pass, 73 does not.
  it.each([
    ['1234567', '7654321', 'Use at least 8 characters'],
    ['', '', 'Use at least 8 characters'],
    ['12345678', '12345678', null],
    ['a'.repeat(72), 'a'.repeat(72), null],
    ['a'.repeat(73), 'a'.repeat(73), 'Use at most 72 characters'],
    ['12345678', '12345679', 'The two passwords do not match'],
    // no trimming: a space counts and must be typed twice
    ['1234567 ', '1234567', 'The two passwords do not match'],
    // code units, not characters: four emoji are eight units
    ['😀😀😀😀', '😀😀😀😀', null],
  ])('%j / %j gives %s', (pw, confirm, want) => {
    // The last argument chooses Hindi, so false gives the English texts.
    expect(checkNewPassword(pw, confirm, false)).toBe(want);
  });

  it('speaks Hindi', () => {
    expect(checkNewPassword('1', '1', true)).toBe('पासवर्ड कम से कम 8 अक्षर का रखें');
    // The confirmation is empty too, yet the length is what gets reported; a mismatch is mentioned
    // only once the length is right.
    expect(checkNewPassword('x'.repeat(80), '', true)).toBe('पासवर्ड 72 अक्षर से छोटा रखें');
    expect(checkNewPassword('12345678', '', true)).toBe('दोनों पासवर्ड एक जैसे नहीं हैं');
  });
});

describe('hasCode', () => {
  // The message has to equal the code; containing it in a sentence is not enough. In the data it
  // is found under reason, key, error or code, and another value in code does not hide a match in
  // reason. The status field, an array or a bare string does not count.
  it.each([
    ['password_not_set', null, true],
    ['the password_not_set case', null, false],
    ['x', { reason: 'password_not_set' }, true],
    ['x', { key: 'password_not_set' }, true],
    ['x', { error: 'password_not_set' }, true],
    ['x', { code: 'password_not_set' }, true],
    ['x', { code: 'other', reason: 'password_not_set' }, true],
    ['x', { status: 'password_not_set' }, false],
    ['x', ['password_not_set'], false],
    ['x', 'password_not_set', false],
  ])('message %j with data %j: %s', (message, data, want) => {
    // The status is 401 in every row, so only the message and the data decide the result.
    expect(hasCode(new ApiException(401, message, data))).toBe(want);
  });
});

describe('authError', () => {
  // authError is called without a language here and follows the app-wide setting. A test below
  // switches to Hindi, and this reset keeps that from reaching another test of the group.
  beforeEach(() => setAppLang('en'));

  it('a validation text is its own danger title', () => {
    expect(authError('Enter your password')).toEqual({
      title: 'Enter your password',
      message: null,
      tone: 'danger',
      icon: null,
    });
  });

  it('a refusal shows the trimmed message and the field errors one per line', () => {
    // The two texts of a are joined by a comma on one line, the empty b is dropped and the number
    // 5 becomes text, which leaves two lines.
    const e = new ApiException(422, '  Invalid  ', { errors: { a: ['required', 'too short'], b: '', c: 5 } });
    expect(authError(e)).toEqual({ title: 'Invalid', message: 'required, too short\n5', tone: 'danger', icon: null });
    // With nothing but an empty field error the message is null and not an empty string, so no
    // blank line is drawn.
    expect(authError(new ApiException(422, 'Invalid', { errors: { b: '' } })).message).toBeNull();
    // Too many tries is a warning when the server words it itself; the table below has the same
    // code with an empty message, which comes out as danger.
    expect(authError(new ApiException(429, 'Slow down'))).toMatchObject({ title: 'Slow down', tone: 'warning' });
  });

  // Rows reach the friendly texts in different ways: no connection, a server failure whose own
  // word 'Internal' is not shown, a message that is blank after trimming, or a value that is not
  // an ApiException at all.
  it.each([
    [new ApiException(0, 'network'), 'No internet', 'warning', WifiOffRounded],
    [new ApiException(500, 'Internal'), 'Server problem', 'danger', CloudOffRounded],
    [new ApiException(503, ''), 'Server problem', 'danger', CloudOffRounded],
    [new ApiException(422, '   '), 'Please check the details', 'danger', EditNoteRounded],
    [new ApiException(429, ''), 'Please wait', 'danger', HourglassEmptyRounded],
    [new TypeError('x is undefined'), "Couldn't do that", 'danger', ErrorOutlineRounded],
    [{ odd: true }, "Couldn't do that", 'danger', ErrorOutlineRounded],
  ])('otherwise the friendly texts: %s', (e, title, tone, icon) => {
    expect(authError(e)).toMatchObject({ title, tone, icon });
  });

  it('the friendly texts follow the language', () => {
    setAppLang('hi');
    expect(authError(new ApiException(0, 'network')).title).toBe('इंटरनेट नहीं है');
    expect(authError(new Error('x')).message).toBe('कुछ गड़बड़ हुई। फिर से कोशिश करें।');
  });
});

describe('ResendTimer', () => {
  afterEach(() => vi.useRealTimers());

  it('counts 0:60 down to 0:00 and stops, ticking 61 times', () => {
    vi.useFakeTimers();
    const onTick = vi.fn();
    const t = new ResendTimer(onTick);
    expect([t.seconds, t.running]).toEqual([0, false]);
    t.start();
    // start ticks at once, before a second has passed, and a full minute reads 0:60 and not 1:00.
    // That first tick plus 60 seconds makes the 61 ticks counted below.
    expect([t.label, onTick.mock.calls.length]).toEqual(['0:60', 1]);
    vi.advanceTimersByTime(1000);
    expect(t.label).toBe('0:59');
    // 1 + 54 seconds have gone, so 5 are left, padded to two digits.
    vi.advanceTimersByTime(54_000);
    expect(t.label).toBe('0:05');
    vi.advanceTimersByTime(5000);
    expect([t.label, t.seconds, t.running, onTick.mock.calls.length]).toEqual(['0:00', 0, false, 61]);
    // Ten more seconds bring no further tick, so the countdown really ended at 0 and does not go
    // negative.
    vi.advanceTimersByTime(10_000);
    expect([t.seconds, onTick.mock.calls.length]).toEqual([0, 61]);
  });

  it('start while counting starts over; dispose stops and keeps the seconds', () => {
    vi.useFakeTimers();
    const onTick = vi.fn();
    const t = new ResendTimer(onTick);
    t.start();
    vi.advanceTimersByTime(20_000);
    // The first countdown must be stopped by this second start. If both ran, three seconds would
    // take off six and leave 54 instead of the 57 expected below.
    t.start();
    expect(t.seconds).toBe(60);
    vi.advanceTimersByTime(3000);
    expect(t.seconds).toBe(57);
    t.dispose();
    vi.advanceTimersByTime(5000);
    expect([t.seconds, t.running]).toEqual([57, false]);
    // The seconds staying at 57 could also come from a timer that ticks without effect; this
    // proves that none is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
