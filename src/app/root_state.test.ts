/*
 * Drives the root state with a fake system UI and a fake clock, and counts the requests for full
 * screen. Each test gets a fresh state that is already observing, so no count or timer carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestSystemUi } from '../platform/system_ui';
import { KalvoraAppState } from './root_state';

let ui: TestSystemUi;
let state: KalvoraAppState;

beforeEach(() => {
  vi.useFakeTimers();
  ui = new TestSystemUi();
  state = new KalvoraAppState(ui);
  state.start();
});
afterEach(() => {
  // Comes before the real clock returns, so a pending timer is cleared by the clock that made it.
  state.stop();
  vi.useRealTimers();
});

describe('full screen comes back', () => {
  it('300 ms after the keyboard closes; opening it does nothing', () => {
    ui.setInset(280);
    expect(state.keyboardOpen).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ui.immersiveCalls).toBe(0);
    ui.setInset(0);
    expect(state.keyboardOpen).toBe(false);
    // 299 + 1 meets the 300 ms delay exactly.
    vi.advanceTimersByTime(299);
    expect(ui.immersiveCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ui.immersiveCalls).toBe(1);
    // A metrics change with the keyboard still closed is not a close.
    ui.setInset(0);
    vi.advanceTimersByTime(1000);
    expect(ui.immersiveCalls).toBe(1);
  });

  it('when the app returns to the foreground, not when it leaves', () => {
    ui.emit('paused');
    expect(ui.immersiveCalls).toBe(0);
    ui.emit('resumed');
    expect(ui.immersiveCalls).toBe(1);
  });

  it('not at all once the root view is gone', () => {
    ui.setInset(280);
    // Leaves a timer pending, which stop() must clear besides ending the lifecycle subscription.
    ui.setInset(0);
    state.stop();
    ui.emit('resumed');
    vi.advanceTimersByTime(1000);
    expect(ui.immersiveCalls).toBe(0);
  });
});
