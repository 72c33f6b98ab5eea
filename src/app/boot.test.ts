/*
 * Runs the boot sequence against recorded fake steps, so the order of starting, going full screen
 * and drawing can be checked without a browser. A second group checks how an error from the start
 * becomes the text and the flag of the failure screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { DbBusyError, DbUnavailableError } from '../platform/sql_browser';
import { bootApp, startFailure, type StartFailure } from './boot';

/**
 * "started" is logged only after the given start resolves, so a rejected start leaves just "start"
 * in the log.
 */
function recorder(start: () => Promise<void>) {
  const log: string[] = [];
  let failure: StartFailure | null = null;
  const steps = {
    start: async () => {
      log.push('start');
      await start();
      log.push('started');
    },
    // full-screen mode may never settle (a browser waiting for a gesture)
    fullScreen: () => {
      log.push('fullScreen');
      return new Promise<void>(() => {});
    },
    showApp: () => log.push('showApp'),
    showFailure: (f: StartFailure) => {
      log.push('showFailure');
      failure = f;
    },
  };
  // The failure is handed out as a function because it is set later; a plain property would stay
  // at the null it had here.
  return { log, steps, failure: () => failure };
}

describe('boot order', () => {
  it('asks for full screen only once the services are up, and draws without waiting for it', async () => {
    let release!: () => void;
    const r = recorder(() => new Promise<void>((res) => (release = res)));
    const done = bootApp(r.steps);
    // Gives the boot a turn to run ahead; with the start still pending, nothing more may be
    // logged.
    await Promise.resolve();
    expect(r.log).toEqual(['start']);
    release();
    await done;
    expect(r.log).toEqual(['start', 'started', 'fullScreen', 'showApp']);
  });

  it('a failed start shows why, and neither full screen nor the app', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = recorder(() => Promise.reject(new DbBusyError('pool held')));
    await bootApp(r.steps);
    // Restored before the checks, so a failing one cannot leave console.error silenced for later
    // tests.
    quiet.mockRestore();
    expect(r.log).toEqual(['start', 'showFailure']);
    expect(r.failure()?.elsewhere).toBe(true);
  });
});

describe('start failure texts', () => {
  const busy = new DbBusyError();
  const unavailable = new DbUnavailableError('no OPFS');
  it.each([
    ['another tab holds the database', busy, busy.hi, busy.en, true],
    ['no storage in this browser', unavailable, unavailable.hi, unavailable.en, false],
  ])('%s: says so in both languages', (_n, e, hi, en, elsewhere) => {
    expect(startFailure(e)).toEqual({ hi, en, elsewhere });
  });

  it('anything else gets a plain failure, not a guess about another tab', () => {
    const f = startFailure(new Error('session init failed'));
    expect(f.elsewhere).toBe(false);
    expect(f.hi).not.toMatch(/टैब/);
    expect(f.en).not.toMatch(/tab/i);
  });
});
