// npm run faults [-- --kills 1000 --jobs 6]: kills the app's process over and over in the middle
// of its push, each time starting it again on the same database file, and prints what reached
// the server. Rounds run side by side, each with its own server, database and files; a round
// that runs out of entries before its kills are done hands the rest to another.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../../../server/app';
import { NodeFileStore } from '../../../platform/file_store_node';
import { NodeSqlDriver } from '../../../platform/sql_node';
import { LocalDb } from '../../data/local_db';
import {
  childScript,
  holdRequests,
  killRuns,
  runChild,
  seedEntries,
  tally,
  type Figures,
  type KillTarget,
} from './kill_harness';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number above 0`);
  return n;
};
const totalKills = arg('--kills', 1000);
const jobs = arg('--jobs', 6);
const perRound = arg('--round', 50);
const entriesPerRound = arg('--entries', 200);

// The child built once into one file: a thousand starts under tsx would spend most of the run
// compiling the same modules again. It sits under the project so that its packages resolve.
const bundleDir = join(import.meta.dirname, '..', '..', '..', '..', '.tmp', 'faults');
mkdirSync(bundleDir, { recursive: true });
const bundle = join(bundleDir, 'push_child.mjs');
await build({
  entryPoints: [childScript],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});

interface Totals extends Figures {
  kills: number;
  midRequest: number;
  unsent: number;
  rounds: number;
}

const totals: Totals = {
  kills: 0,
  midRequest: 0,
  entries: 0,
  lost: 0,
  doubled: 0,
  files: 0,
  wrongFiles: 0,
  orphans: 0,
  unsent: 0,
  rounds: 0,
};

async function round(n: number, kills: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-faults-'));
  const server = await startServer({ dataDir: join(dir, 'server') });
  const driver = NodeSqlDriver.open(join(dir, 'kalvora.db'), { shared: false });
  try {
    const store = server.control.store;
    const userId = store.addUser({ mobile: '9000000001', name: 'Faults', passwordSet: true });
    const orgIds = [1, 2].map((i) => {
      const o = store.addOrg({ name: `Org ${i}`, kilns: [`K${i}`] });
      store.addMember(userId, o.id, { isOwner: true });
      return o.id;
    });
    const db = await LocalDb.open(driver, { asCurrent: false });
    const docs = join(dir, 'docs');
    const expected = await seedEntries(db, new NodeFileStore(docs), orgIds, entriesPerRound, { prefix: `r${n}` });
    holdRequests(server);
    const target: KillTarget = {
      server,
      dbPath: join(dir, 'kalvora.db'),
      docs,
      serverFiles: join(dir, 'server', 'files'),
      // a round outlasts no access token: a refresh here would be another test
      tokens: server.control.issueTokens(userId, { accessTtlMs: 24 * 3600_000 }),
      child: [bundle],
    };
    const run = await killRuns(target, { kills });
    if (run.kills === 0) throw new Error(`round ${n}: the child finished before any kill`);
    const last = await runChild(target, null);
    if (last.killed) throw new Error(`round ${n}: the last run was killed`);
    const f = tally(target, expected);
    const left = await db.db.all("SELECT COUNT(*) AS n FROM outbox WHERE status NOT IN ('ok', 'duplicate')");
    return { run, f, unsent: Number(left[0].n) };
  } finally {
    await driver.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

let handedOut = 0;
let rounds = 0;
async function worker() {
  for (;;) {
    const want = Math.min(perRound, totalKills - handedOut);
    if (want <= 0) return;
    handedOut += want;
    const n = ++rounds;
    const { run, f, unsent } = await round(n, want);
    // kills a round could not make go to the next one
    handedOut -= want - run.kills;
    totals.kills += run.kills;
    totals.midRequest += run.midRequest;
    totals.unsent += unsent;
    totals.rounds++;
    for (const k of ['entries', 'lost', 'doubled', 'files', 'wrongFiles', 'orphans'] as const) totals[k] += f[k];
    process.stderr.write(`round ${n}: ${run.kills} kills, ${totals.kills} of ${totalKills} so far\n`);
  }
}

await Promise.all(Array.from({ length: jobs }, () => worker()));

const rows: [string, number][] = [
  ['kills', totals.kills],
  ['kills mid-request', totals.midRequest],
  ['entries', totals.entries],
  ['lost', totals.lost],
  ['doubled', totals.doubled],
  ['files', totals.files],
  ['wrong files', totals.wrongFiles],
  ['orphans', totals.orphans],
  ['left unsent', totals.unsent],
  ['rounds', totals.rounds],
];
for (const [name, v] of rows) console.log(`${name.padEnd(18)} ${String(v).padStart(6)}`);
process.exit(totals.lost + totals.doubled + totals.wrongFiles + totals.orphans + totals.unsent > 0 ? 1 : 0);
