// Kills the app's process (push_child.ts) at chosen moments of its push and starts it again
// on the same database file, then counts what reached the server. A kill is aimed at one of
// the child's requests: while the server holds it open, or just after its reply. Whether the
// child really had a request open when it died is what the server saw at that moment.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StandIn } from '../../../../server/app';
import { syncScript } from '../../../../server/sync';
import type { JsonMap, LocalDb } from '../../data/local_db';
import { OutboxItem } from '../../data/local_db';
import { filesPath } from '../../net/files';
import { pushPath } from '../../net/sync';
import type { FileStore } from '../../../platform/file_store';

export interface KillTarget {
  server: StandIn;
  dbPath: string;
  /** The phone's files folder the child reads. */
  docs: string;
  /** Where the server keeps the files it received. */
  serverFiles: string;
  tokens: { access_token: string; refresh_token: string };
  /** Node's arguments that start the child, its own arguments left out; tsx on push_child.ts by default. */
  child?: string[];
}

/** What one entry must arrive as: its tag, and the bytes of each of its files. */
export interface Expected {
  tag: string;
  contents: string[];
}

/** How long the server holds each upload and each push before answering. */
export const holdMs = { [filesPath]: 15, [pushPath]: 150 } as Record<string, number>;

/** Slows uploads and pushes so that a kill can land inside them. */
export function holdRequests(server: StandIn): void {
  const script = syncScript(server.control);
  for (const [path, delayMs] of Object.entries(holdMs)) script.answer('POST', path, { delayMs }, { times: Infinity });
}

/** Entries spread over the businesses, with 0, 1 or 2 proof files each; every file's bytes name it. */
export async function seedEntries(
  db: LocalDb,
  files: FileStore,
  orgIds: number[],
  n: number,
  opts: { prefix?: string; filesOf?: (i: number) => number } = {},
): Promise<Map<string, Expected>> {
  const expected = new Map<string, Expected>();
  const filesOf = opts.filesOf ?? ((i: number) => i % 3);
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < n; i++) {
    const tag = `${opts.prefix ?? 'e'}-${i}`;
    const local: JsonMap[] = [];
    const contents: string[] = [];
    const clientId = crypto.randomUUID();
    for (let f = 0; f < filesOf(i); f++) {
      const path = `proof/${clientId}-${f}.jpg`;
      const text = `${tag} file ${f}`;
      await files.write(path, new TextEncoder().encode(text));
      local.push({ path, mime: 'image/jpeg', size: text.length });
      contents.push(text);
    }
    const payload: JsonMap = { amount: i + 1, tag };
    if (local.length > 0) payload.local_files = local;
    const it = new OutboxItem(
      clientId,
      orgIds[i % orgIds.length],
      null,
      'expense',
      'create',
      null,
      null,
      payload,
      null,
      {
        createdAt: new Date(start + i * 1000),
      },
    );
    await db.enqueue(it);
    expected.set(clientId, { tag, contents: contents.sort() });
  }
  return expected;
}

export interface KillPlan {
  /** Aimed at this child's nth upload, or at its first push when one comes sooner. */
  nthUpload: number;
  atPush: boolean;
  /** Inside the request while the server holds it, or just after its reply. */
  phase: 'during' | 'after';
  /** Where in that window, 0 to 1. */
  at: number;
}

/**
 * Four in ten kills also aim at a push, and four in five land inside the request. No kill lets
 * a child send more than a few files, so a few hundred entries outlast many kills.
 */
export function planKill(rand: () => number = Math.random): KillPlan {
  return {
    nthUpload: 1 + Math.floor(rand() * 6),
    atPush: rand() < 0.4,
    phase: rand() < 0.8 ? 'during' : 'after',
    at: rand(),
  };
}

/** How long after the aimed event the kill goes. */
const killDelay = (plan: KillPlan, path: string) =>
  Math.floor(plan.at * (plan.phase === 'during' ? holdMs[path] * 0.7 : 15));

export const childScript = join(import.meta.dirname, 'push_child.ts');

export interface ChildRun {
  killed: boolean;
  /** The server had a request of the child open when the kill was sent. */
  midRequest: boolean;
}

/** Runs the child once, killing it as planned (never, without a plan). */
export function runChild(t: KillTarget, plan: KillPlan | null): Promise<ChildRun> {
  return new Promise<ChildRun>((resolve, reject) => {
    // the child's own device id tells its requests from those a killed one left open
    const device = `app-child-${crypto.randomUUID()}`;
    const child = spawn(
      process.execPath,
      [
        ...(t.child ?? ['--import', 'tsx', childScript]),
        t.server.url,
        t.dbPath,
        t.docs,
        t.tokens.access_token,
        t.tokens.refresh_token,
        device,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    let uploads = 0;
    let open = 0;
    let aimed = false;
    let midRequest = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = plan
      ? t.server.control.watchRequests((e) => {
          if (e.device !== device) return;
          open += e.open ? 1 : -1;
          if (aimed || e.open !== (plan.phase === 'during')) return;
          if (e.path === filesPath) {
            if (++uploads < plan.nthUpload) return;
          } else if (e.path !== pushPath || !plan.atPush) return;
          aimed = true;
          timer = setTimeout(
            () => {
              midRequest = open > 0;
              child.kill('SIGKILL');
            },
            killDelay(plan, e.path),
          );
        })
      : () => undefined;
    child.on('error', (e) => {
      stop();
      reject(e);
    });
    child.on('exit', (code, signal) => {
      stop();
      if (timer) clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ killed: true, midRequest });
      else if (code === 0) resolve({ killed: false, midRequest: false });
      else reject(new Error(`child failed (${code ?? signal}): ${err}`));
    });
  });
}

export interface KillRun {
  kills: number;
  midRequest: number;
  /** A child ran to its end before its kill came: nothing was left to send. */
  ranOut: boolean;
}

/** Kills children one after another on the same database until `kills` kills have landed. */
export async function killRuns(t: KillTarget, opts: { kills: number; rand?: () => number }): Promise<KillRun> {
  const run: KillRun = { kills: 0, midRequest: 0, ranOut: false };
  while (run.kills < opts.kills) {
    const r = await runChild(t, planKill(opts.rand));
    if (!r.killed) {
      run.ranOut = true;
      break;
    }
    run.kills++;
    if (r.midRequest) run.midRequest++;
  }
  return run;
}

export interface Figures {
  entries: number;
  /** Entries the server does not have. */
  lost: number;
  /** Entries the server has more than once. */
  doubled: number;
  files: number;
  /** Entries whose stored files are not exactly their own, or that still name files on the phone. */
  wrongFiles: number;
  /** Files the server received that no entry names: sent again after a kill took the first reply. */
  orphans: number;
}

export function tally(t: KillTarget, expected: Map<string, Expected>): Figures {
  const ops = syncScript(t.server.control).ops();
  const byTag = new Map<string, number>();
  for (const op of ops) byTag.set(String(op.payload.tag), (byTag.get(String(op.payload.tag)) ?? 0) + 1);
  const onServer = new Set(ops.map((o) => o.client_id));
  const named = new Set<string>();
  let wrongFiles = 0;
  for (const op of ops) {
    const keys = Array.isArray(op.payload.attachment_keys) ? (op.payload.attachment_keys as string[]) : [];
    for (const k of keys) named.add(k);
    const got = keys
      .map((k) => (existsSync(join(t.serverFiles, k)) ? readFileSync(join(t.serverFiles, k), 'utf8') : '(missing)'))
      .sort();
    const want = expected.get(op.client_id)?.contents ?? null;
    if (want === null || op.payload.local_files !== undefined || JSON.stringify(got) !== JSON.stringify(want))
      wrongFiles++;
  }
  const received = t.server.control.store.db.prepare('SELECT key FROM files').all() as { key: string }[];
  let files = 0;
  let lost = 0;
  let doubled = 0;
  for (const [clientId, e] of expected) {
    files += e.contents.length;
    if (!onServer.has(clientId)) lost++;
    if ((byTag.get(e.tag) ?? 0) > 1) doubled++;
  }
  return {
    entries: expected.size,
    lost,
    doubled,
    files,
    wrongFiles,
    orphans: received.filter((r) => !named.has(r.key)).length,
  };
}
