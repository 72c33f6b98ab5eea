// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestConnectivity } from '../../platform/connectivity';
import type { FileStore } from '../../platform/file_store';
import { resetAppLang, setAppLang } from '../i18n/lang';
import { services } from '../services';
import { SyncService } from '../sync/sync_service';
import { fieldLabel, FormSection, OfflineNote } from './form_kit';

/**
 * Shared by the hooks and the tests: each test gets a fresh instance and flips `online` on it to
 * drive the banner.
 */
let sync: SyncService;
beforeEach(() => {
  services.reset();
  // OfflineNote takes its service through `SyncService.I`, so the instance has to be registered
  // before anything renders. The empty file store is enough because these tests only touch the
  // `online` flag.
  sync = services.put(SyncService, new SyncService({ connectivity: new TestConnectivity(), files: {} as FileStore }));
  setAppLang('en');
});
afterEach(() => {
  // Unmounting comes first, so no mounted OfflineNote is still observing the service when the
  // registry is emptied.
  cleanup();
  services.reset();
  resetAppLang();
});

describe('the offline note', () => {
  it('shows nothing online, the warning once offline, and follows the language', () => {
    render(<OfflineNote />);
    // While online the note still renders a zero-sized box under the same test id, so the lookup
    // succeeds and only the text is empty.
    expect(screen.getByTestId('offline_note').textContent).toBe('');
    // `runInAction` makes the MobX write, and `act` flushes the re-render it causes before the
    // next line looks for the banner.
    act(() => runInAction(() => (sync.online = false)));
    const banner = screen.getByTestId('offline_note_banner');
    expect(banner.dataset.tone).toBe('warning');
    // `textContent` joins the title and the message with no space between them, hence
    // "internetSaving".
    expect(banner.textContent).toBe(
      'This needs internetSaving here needs internet. You can look; turn on the internet to make changes.',
    );
    act(() => setAppLang('hi'));
    expect(screen.getByTestId('offline_note_banner').textContent).toBe(
      'इसके लिए इंटरनेट चाहिएयहाँ की जानकारी नेट से सेव होती है। देख सकते हैं, बदलने के लिए नेट चालू करें।',
    );
    act(() => runInAction(() => (sync.online = true)));
    expect(screen.queryByTestId('offline_note_banner')).toBeNull();
  });
});

describe('form sections and labels', () => {
  it('draws the title alone without a subtitle, both with one, and the fields after them', () => {
    render(
      <>
        <FormSection emoji="👷" title="Worker" testId="a">
          {fieldLabel('Name')}
          <input data-testid="name" />
        </FormSection>
        <FormSection emoji="💰" title="Pay" subtitle="How he is paid" testId="b" />
      </>,
    );
    expect(screen.getByTestId('a_title').textContent).toBe('Worker');
    expect(screen.queryByTestId('a_subtitle')).toBeNull();
    expect(screen.getByTestId('b_subtitle').textContent).toBe('How he is paid');
    const a = screen.getByTestId('a');
    // Only the end is compared, because the emoji well comes before the title; the input adds no
    // text of its own.
    expect(a.textContent!.endsWith('WorkerName')).toBe(true);
    // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is masked out: it is set
    // when the input comes after the label.
    expect(
      screen.getByTestId('field_label').compareDocumentPosition(screen.getByTestId('name')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});
