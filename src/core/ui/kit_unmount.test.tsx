// @vitest-environment jsdom
// Views that start something (a press timer, a contact pick, the back button) and then go away
// must leave nothing behind that acts later.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackButton } from '../../platform/back_button';
import { TestClipboard } from '../../platform/clipboard';
import type { PickedContact } from '../../platform/contacts';
import { Device } from '../device';
import { services } from '../services';
import { ContactPickButton } from './contact_pick';
import { setAppLang } from '../i18n/lang';
import { resetMsgState } from './msg';
import { nav, NavHost } from './nav';
import { WebLink } from './kit';

/**
 * Replaced before each test, so `copied` holds only what the running test put there.
 */
let clip: TestClipboard;

beforeEach(() => {
  nav.reset();
  resetMsgState();
  setAppLang('en');
  services.reset();
  clip = new TestClipboard();
  Device.register({ clipboard: clip });
});
// Views are unmounted while the navigation they may use is still in place. Real timers come back
// last, so a test that faked them does not affect the next.
afterEach(() => {
  cleanup();
  nav.reset();
  vi.useRealTimers();
});

describe('a web link', () => {
  it('held down and then gone copies nothing', () => {
    // Faked before the press, so that the link's timer is created on the fake clock.
    vi.useFakeTimers();
    const { getByTestId, unmount } = render(<WebLink url="https://kalvora.example/a" testId="link" />);
    fireEvent.pointerDown(getByTestId('link'));
    unmount();
    // Well past the 500 ms hold: a timer that survived the unmount would have fired by now and
    // copied.
    vi.advanceTimersByTime(2000);
    expect(clip.copied).toEqual([]);
  });

  it('held down long enough copies the address', async () => {
    vi.useFakeTimers();
    const { getByTestId } = render(<WebLink url="https://kalvora.example/a" testId="link" />);
    fireEvent.pointerDown(getByTestId('link'));
    // The clock goes to 600 ms, just over the hold. The async `act` also lets the promises started
    // by the copy settle before the check.
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(clip.copied).toEqual(['https://kalvora.example/a']);
  });
});

describe('the contact button', () => {
  // Resolves the pick in progress, so the test decides whether the picker answers before or after
  // the button is gone.
  let answer: (c: PickedContact | null) => void;
  beforeEach(() => {
    Device.register({
      contacts: {
        available: true,
        pick: () => new Promise<PickedContact | null>((r) => (answer = r)),
      },
    });
  });

  // The first column only fills in the test's name. Both rows get the same answer; only the
  // unmount before it differs.
  it.each([
    ['still shown', false, [['Sita', '9876543210']]],
    ['closed while the picker was up', true, []],
  ] as const)('fills the form only while it is %s', async (_, closeFirst, want) => {
    const picked: Array<[string, string]> = [];
    const { getByTestId, unmount } = render(
      <ContactPickButton testId="pick" onPicked={(n, p) => picked.push([n, p])} />,
    );
    fireEvent.click(getByTestId('pick'));
    if (closeFirst) unmount();
    // One phone and none selected: the expected '9876543210' shows that the number arrives without
    // its country prefix and spaces.
    await act(async () => answer({ name: 'Sita', selectedPhone: null, phones: ['+91 98765 43210'] }));
    expect(picked).toEqual(want);
  });
});

describe('the navigation host', () => {
  it('stops answering the back button once it is gone', () => {
    const back = new TestBackButton();
    const { unmount } = render(<NavHost routes={[{ name: '/a', build: () => 'a' }]} initial="/a" backButton={back} />);
    act(() => void nav.push(() => 'b'));
    expect(nav.count).toBe(2);
    unmount();
    // `nav` outlives its host and still holds two pages, so a handler left behind would take the
    // count down to 1.
    back.press();
    expect(nav.count).toBe(2);
  });
});
