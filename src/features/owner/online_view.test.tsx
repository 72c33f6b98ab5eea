// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppLang, setAppLang } from '../../core/i18n/lang';
import { ApiException } from '../../core/net/api';
import type { Session } from '../../core/session';
import { TestPageContext } from '../../core/testing/page_context';
import { PageContextProvider } from '../../core/ui/page_host';
import { OnlineView } from './online_view';

// Checks how OnlineView moves between loading, content and error, and when it calls its load. Each
// test holds the promises through gated and settles them by hand, so every state can be inspected
// before the next begins. The language is fixed to English for each test and reset afterwards.
beforeEach(() => setAppLang('en'));
// Unmounting comes first, so no view from one test is left for the next test's queries to find.
afterEach(() => {
  cleanup();
  resetAppLang();
});

/** A load the test settles by hand, counting its calls. */
function gated() {
  const runs: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // A promise's executor runs at once, so runs grows during the call itself and its length is the
  // number of loads started.
  const load = () => new Promise<string>((resolve, reject) => runs.push({ resolve, reject }));
  return { runs, load };
}

const ctx = new TestPageContext({ session: {} as Session, lang: 'en' });
const view = (load: () => Promise<string>, label = 'v') => (
  <PageContextProvider value={ctx}>
    <OnlineView
      load={load}
      builder={(data, reload) => (
        <button data-testid="content" onClick={reload}>
          {label + ':' + data}
        </button>
      )}
    />
  </PageContextProvider>
);

describe('the online view', () => {
  it('loads once however often it is drawn, shows the spinner until the data, and reloads on demand', async () => {
    const g = gated();
    const r = render(view(g.load));
    expect(screen.getByTestId('online_loading')).toBeTruthy();
    // The new label proves that the redraw took effect, while the count below shows that it
    // started no load.
    r.rerender(view(g.load, 'again'));
    expect(g.runs).toHaveLength(1);
    await act(async () => g.runs[0]!.resolve('one'));
    expect(screen.getByTestId('content').textContent).toBe('again:one');
    fireEvent.click(screen.getByTestId('content'));
    // the earlier content is not kept while the new load runs
    expect(screen.queryByTestId('content')).toBeNull();
    expect(screen.getByTestId('online_loading')).toBeTruthy();
    await act(async () => g.runs[1]!.resolve('two'));
    expect(screen.getByTestId('content').textContent).toBe('again:two');
  });

  it('turns a failure into the error state, whose retry is the one way to load again', async () => {
    const g = gated();
    render(view(g.load));
    await act(async () => g.runs[0]!.reject(new ApiException(0, 'network')));
    expect(screen.getByTestId('online_error').dataset.tone).toBe('warning');
    expect(screen.queryByTestId('online_list')).toBeNull();
    fireEvent.click(screen.getByTestId('online_error_retry'));
    // One load from mounting and one from the retry; a load started by the error state itself
    // would make it three.
    expect(g.runs).toHaveLength(2);
    await act(async () => g.runs[1]!.resolve('back'));
    expect(screen.getByTestId('content').textContent).toBe('v:back');
  });
});
