/*
 * Runs the strip's state against a scripted server, a local database and a sync service, and
 * checks the figures it shows after loads, offline entries, a kiln change and a stop. `shown`
 * seeds the server, pulls everything to the phone and starts the strip; each test then makes one
 * change and waits for the tiles to differ. The app's sync and the strip are kept in shared
 * variables so that the teardown can end them before the environment closes.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverStock } from '../../../server/stock';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { KilnStockStripState } from './strip_state';

let env: Env;
let org: number;
let kilns: number[];
let sync: SyncService | null = null;
let strip: KilnStockStripState | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  kilns = env.orgs[0].kilnIds;
});
// The order matters: the strip is stopped first so that no reaction starts another load, a running
// sync is waited for, and only then is the environment they both use closed.
afterEach(async () => {
  strip?.stop();
  if (sync) await when(() => !sync!.syncing);
  sync = strip = null;
  await env.close();
});

/**
 * Grades are given out of order, and the inactive one has the lowest sort, so it would come first
 * if it were let through. Its 70 bricks would make the Total 1370 instead of 1300.
 */
async function shown(grades = true, lang: 'hi' | 'en' = 'en') {
  if (grades) {
    env.script.putRefs(org, 'grades', [
      { id: 2, code: 'b', name: 'Second', name_hi: 'दोयम', sort: 2 },
      { id: 1, code: 'a', name: 'First', name_hi: 'अव्वल', sort: 1 },
      { id: 3, code: 'c', name: 'Off', sort: 0, is_active: false },
    ]);
  }
  // The second kiln has a figure for grade 2 alone, so grade 1 must fall back to 0 there.
  serverStock(env.server.control).set(org, kilns[0], { graded: { 1: 900, 2: 400, 3: 70 } });
  serverStock(env.server.control).set(org, kilns[1], { graded: { 2: 50 } });
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  await app.sync.pull({ full: true });
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang });
  strip = new KilnStockStripState(ctx);
  strip.start();
  // An empty list counts as loaded too, so this also ends for a business without grades.
  await when(() => strip!.tiles !== null);
  return { ...app, ctx, strip };
}

const figures = (s: KilnStockStripState) => [s.total, ...(s.tiles ?? []).map((t) => [t.id, t.name, t.bricks])];
/** Waits for the tiles to be replaced by a later load. */
const next = async (s: KilnStockStripState) => {
  // Taken as soon as `next` is called, so call it before the change and await it after. The tiles
  // are compared as text because a reload with equal figures makes new objects, and that must not
  // count as a change.
  const before = JSON.stringify(s.tiles);
  await when(() => JSON.stringify(s.tiles) !== before);
};

describe('the kiln stock strip', () => {
  it('shows the active grades in order; the Total leaves out a grade that is switched off', async () => {
    const { strip, ctx } = await shown(true, 'hi');
    expect([strip.totalLabel, ...figures(strip)]).toEqual(['कुल', 1300, [1, 'अव्वल', 900], [2, 'दोयम', 400]]);
    // a language switch renames the tiles at once, with no load in between
    ctx.lang = 'en';
    expect([strip.totalLabel, ...figures(strip)]).toEqual(['Total', 1300, [1, 'First', 900], [2, 'Second', 400]]);
  });

  // The kiln has graded bricks on the server even here; the Total is the sum of the tiles, so
  // without tiles it is 0.
  it('a business with no grades has only the Total, at 0', async () => {
    const { strip } = await shown(false);
    expect(figures(strip)).toEqual([0]);
  });

  it('an offline sale lowers its grade and the Total at once; a grading raises the grades of its lines', async () => {
    const { strip, sync, connectivity } = await shown();
    // With no connection the entries stay waiting on the phone, so the new figures come from the
    // local data: 1300 - 500 = 800, then 800 + 100 = 900.
    connectivity.set(['none']);
    let moved = next(strip);
    await sync.record('brick_sale', { grade_id: 1, qty: 500 }, 'Sale');
    await moved;
    expect(figures(strip)).toEqual([800, [1, 'First', 400], [2, 'Second', 400]]);
    moved = next(strip);
    await sync.record('grading', { lines: [{ grade_id: 2, qty: 100 }] }, 'Grading 100');
    await moved;
    expect(figures(strip)).toEqual([900, [1, 'First', 400], [2, 'Second', 500]]);
  });

  it('another kiln reloads its tiles; once stopped it changes no more', async () => {
    const { strip, session, sync, connectivity } = await shown();
    const moved = next(strip);
    await session.selectKiln(kilns[1]);
    await moved;
    expect(figures(strip)).toEqual([50, [1, 'First', 0], [2, 'Second', 50]]);
    strip.stop();
    connectivity.set(['none']);
    await sync.record('brick_sale', { grade_id: 2, qty: 10 }, 'Sale');
    // Called directly, since the reactions are already gone: `load` itself must drop its result
    // once stopped. Otherwise grade 2 would show 40.
    await strip.load();
    expect(figures(strip)).toEqual([50, [1, 'First', 0], [2, 'Second', 50]]);
  });

  it('the Total opens the brick stock report', async () => {
    const { strip, ctx } = await shown();
    strip.openTotal();
    expect(ctx.opened).toEqual(['brick_stock']);
  });
});
