// The entry form's two waits that users feel: opening it over a large master list, and the
// time from tapping save to the entry being in the outbox. Real SQLite on disk; prints only.
// Run: npx tsx bench/entry.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDb, OutboxItem, type JsonMap } from '../src/core/data/local_db';
import { NodeSqlDriver } from '../src/platform/sql_node';
import { specOf } from '../src/core/entries/entry_specs';
import { EntryPageState, type EntryContext } from '../src/features/entry/entry_state';
import { runsOf, sized } from './mode';

/**
 * Only divides the printed medians, so a slow run never fails the bench: a 25 ms median prints a
 * ratio of 0.025.
 */
const budgetMs = 1000; // "well under a second" on a phone; a Node run should be far below it

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const driver = NodeSqlDriver.open(join(dir, 'kalvora.db'), { shared: false });
  const db = await LocalDb.open(driver, { asCurrent: false });
  try {
    // With 4,980 customers, the 5 grades, 10 vehicles and 5 drivers below bring refs to 5,000
    // rows. Ids run one ahead of `i`, so the inactive customers are ids 1, 18, 35 and so on.
    const customers: JsonMap[] = Array.from({ length: sized(4980, 200) }, (_, i) => ({
      id: i + 1,
      name: 'Customer ' + i,
      city: 'Town ' + (i % 50),
      phone: '98' + String(i).padStart(8, '0'),
      is_active: i % 17 !== 0,
    }));
    await db.upsertRefs(1, 'customers', customers);
    await db.upsertRefs(
      1,
      'grades',
      Array.from({ length: 5 }, (_, i) => ({ id: 9000 + i, name: 'Grade ' + i })),
    );
    await db.upsertRefs(
      1,
      'vehicles',
      Array.from({ length: 10 }, (_, i) => ({ id: 9100 + i, number: 'RJ ' + i })),
    );
    await db.upsertRefs(
      1,
      'drivers',
      Array.from({ length: 5 }, (_, i) => ({ id: 9200 + i, name: 'Driver ' + i })),
    );
    const refCount = (await db.db.all('SELECT COUNT(*) AS n FROM refs'))[0].n;

    const ctx: EntryContext = {
      orgId: 1,
      kilnId: 1,
      kilnCount: 1,
      lang: 'hi',
      online: false,
      db,
      can: () => true,
      // Resolves only once `enqueue` has, so a save that awaits it has the outbox write inside its
      // measured time.
      record: async (entity, payload, summary) => {
        const item = new OutboxItem(crypto.randomUUID(), 1, 1, entity, 'create', null, null, payload, summary);
        await db.enqueue(item);
        return item.clientId;
      },
    };
    const spec = specOf('brick_sale')!;

    const loads: number[] = [];
    const saves: number[] = [];
    for (let i = 0; i < runsOf(30); i++) {
      // A new state for each run keeps the last run's typed values out of the next load; the
      // database is shared, so the outbox grows as the runs go on.
      const s = new EntryPageState(spec, ctx);
      const t0 = performance.now();
      await s.load();
      loads.push(performance.now() - t0);
      // Gives ids 2 to 17, which fall between the inactive customers 1 and 18, so every sale is
      // for an active one.
      s.setValue('customer_id', 1 + (i % 16) + 1);
      s.setValue('grade_id', 9000);
      s.setText('qty', '1000');
      s.setText('rate_per_brick', '6.5');
      // The clock starts after the fields are set, leaving the filling out of both figures.
      const t1 = performance.now();
      const r = await s.save();
      saves.push(performance.now() - t1);
      // A refused save would be timed as a quick one, so any other outcome ends the bench.
      if (r.outcome !== 'saved') throw new Error('bench save was ' + r.outcome);
    }
    const rows = (await db.db.all("SELECT COUNT(*) AS n FROM outbox WHERE entity = 'brick_sale'"))[0].n;
    // Sorts a copy, as `sort` reorders in place. With 30 runs this picks index 15, the upper of
    // the two middle values, and `p90` picks index 27.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
    const line = (name: string, xs: number[]) =>
      console.log(
        `${name.padEnd(28)} median ${med(xs).toFixed(1)} ms  p90 ${p90(xs).toFixed(1)} ms  ratio to ${budgetMs} ms budget ${(med(xs) / budgetMs).toFixed(3)}`,
      );
    console.log(`entry form bench: ${refCount} rows in refs, ${loads.length} runs, ${rows} sales in the outbox`);
    line('load (brick sale)', loads);
    line('save to outbox row', saves);
  } finally {
    // The database file lives in `dir`, so it is closed before the folder is removed, also when a
    // run throws.
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
