/*
 * Uploads the files of outbox rows to a test server and checks the outcome in four places: the
 * returned state, the stored row, the files on the phone and the requests the server saw. The
 * first group enqueues a row, scripts the server's answers and reads the row back from the
 * database. The second group covers two contexts wanting the same file: it tests the claim rule
 * alone with made-up claims, then plants claims in `meta` and counts the transactions of a running
 * upload to see whether it waits or goes ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEnv, item, type Env } from './test_env';
import { claimText, claimTtlMs, FilesState, mayClaim, uploadLocalFiles, type Claimant } from './files_state';
import { pushOutbox } from './push';
import { Gate } from '../../../server/sync';
import { LocalDb, type JsonMap } from '../data/local_db';
import { Api } from '../net/api';
import { NodeSqlDriver } from '../../platform/sql_node';
import { NodeFileStore } from '../../platform/file_store_node';
import { join } from 'node:path';
import { filesPath } from '../net/files';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * A function rather than a constant, because `env` is replaced before each test and has no value
 * yet when this line runs.
 */
const ctx = () => ({ api: env.api, db: env.db, files: env.files, scope: { orgId: env.orgs[0].id, kilnId: null } });

async function rowWithFiles(names: string[], extra: JsonMap = {}) {
  const local: JsonMap[] = [];
  for (const n of names) {
    await env.files.write(`proof/${n}`, new TextEncoder().encode(`bytes of ${n}`));
    // The size is a fixed 10 although 'bytes of a.jpg' is 14 bytes long, so the tests built on
    // this helper do not depend on the two agreeing.
    local.push({ path: `proof/${n}`, mime: 'image/jpeg', size: 10 });
  }
  // `extra` is spread last, so a test can add fields such as earlier attachment keys or replace
  // the ones set here.
  const it = item(env.orgs[0].id, { amount: 5, local_files: local, ...extra });
  await env.db.enqueue(it);
  return it;
}

/**
 * Reads the row from the database, which shows what a restart would find, not what the upload did
 * to the item in memory.
 */
const stored = async (id: string) => (await env.db.payloadOf(id))!;
const serverFile = (key: unknown) => env.server.control.store.file(String(key));

describe('uploadLocalFiles', () => {
  it('a row without files is ready at once and nothing is uploaded', async () => {
    const it = item(env.orgs[0].id, { amount: 1, local_files: [] });
    await env.db.enqueue(it);
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    expect(env.server.control.requests('POST', filesPath)).toBe(0);
  });

  it('uploads each file with the row business header, stores the keys and deletes the copies', async () => {
    const it = await rowWithFiles(['a.jpg', 'b.jpg'], { attachment_keys: ['earlier'] });
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    const p = await stored(it.clientId);
    expect(p.local_files).toBeUndefined();
    // The key already in the row plus one for each of the two files: uploads append to the list
    // and keep what was there.
    expect(p.attachment_keys).toHaveLength(3);
    expect(serverFile((p.attachment_keys as string[])[1])).toMatchObject({
      purpose: 'expense_bill',
      org_id: env.orgs[0].id,
    });
    // The upload also brings the caller's item in step with the row, so a caller that goes on with
    // the item sees the new keys and no local files.
    expect(it.payload).toEqual(p);
    expect(await env.files.exists('proof/a.jpg')).toBe(false);
    const uploads = env.script.requestLog.filter((r) => r.path === filesPath);
    expect(uploads.map((u) => [u.org, u.kiln])).toEqual([
      [String(env.orgs[0].id), null],
      [String(env.orgs[0].id), null],
    ]);
  });

  it('a file that names its payload key and purpose goes up with that purpose and its key lands there', async () => {
    await env.files.write('proof/pod.jpg', new TextEncoder().encode('photo'));
    await env.files.write('tmp/sig.png', new TextEncoder().encode('png'));
    // Two of the files name the same field. The first of them was never written to the phone, so
    // 'signature_key' has to come from the second, and the missing one must not leave an empty
    // value there.
    const it = item(env.orgs[0].id, {
      received_by: 'Ram',
      local_files: [
        { path: 'proof/pod.jpg', mime: 'image/jpeg', size: 5, purpose: 'pod', field: 'pod_key' },
        { path: 'proof/gone.png', mime: 'image/png', size: 3, purpose: 'signature', field: 'signature_key' },
        { path: 'tmp/sig.png', mime: 'image/png', size: 3, purpose: 'signature', field: 'signature_key' },
      ],
    });
    await env.db.enqueue(it);
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    const p = await stored(it.clientId);
    // the missing file leaves no key behind and never touches the attachment list
    expect(Object.keys(p).sort()).toEqual(['pod_key', 'received_by', 'signature_key']);
    expect([serverFile(p.pod_key)?.purpose, serverFile(p.signature_key)?.purpose]).toEqual(['pod', 'signature']);
    await pushOutbox({ api: env.api, db: env.db, files: env.files });
    expect(env.script.ops()[0].payload).toEqual({
      received_by: 'Ram',
      pod_key: p.pod_key,
      signature_key: p.signature_key,
    });
  });

  it('a network failure on the second of three files keeps the first key and the rest of the files', async () => {
    const it = await rowWithFiles(['a.jpg', 'b.jpg', 'c.jpg']);
    // `after: 1` lets the first upload through and drops the second.
    env.script.answer('POST', filesPath, 'drop', { after: 1 });
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.offline);
    const p = await stored(it.clientId);
    expect(p.attachment_keys).toHaveLength(1);
    expect((p.local_files as JsonMap[]).map((f) => f.path)).toEqual(['proof/b.jpg', 'proof/c.jpg']);
    expect(await env.files.exists('proof/a.jpg')).toBe(false);
    expect(await env.files.exists('proof/b.jpg')).toBe(true);
    // Two requests for three files: the run stops at the first network failure and does not try
    // c.jpg.
    expect(env.server.control.requests('POST', filesPath)).toBe(2);
  });

  it('stores each key before its file is deleted, so a run stopped between files loses no proof', async () => {
    const it = await rowWithFiles(['a.jpg', 'b.jpg']);
    const gate = new Gate();
    env.script.answer('POST', filesPath, { gate }, { after: 1 });
    const running = uploadLocalFiles(it, ctx());
    await gate.reached;
    // the run is in the second upload now: what a killed process would leave behind
    const mid = await stored(it.clientId);
    // The first file is fully settled while the second is still on its way: its key is in the row
    // and its copy is gone. Which of those two steps comes first is pinned by the test below in
    // which storing the key fails.
    expect(await env.files.exists('proof/a.jpg')).toBe(false);
    expect(mid.attachment_keys).toHaveLength(1);
    expect((mid.local_files as JsonMap[]).map((f) => f.path)).toEqual(['proof/b.jpg']);
    gate.open();
    // Waits for the upload to end, or it would still be using the database when afterEach closes
    // the environment.
    await running;
  });

  it.each([
    ['missing on the phone', null, 'फ़ाइल फ़ोन से हट गई'],
    ['refused with 413', { code: 413, body: { status: 0, data: null, message: 'बहुत बड़ी' } }, 'बहुत बड़ी'],
    ['refused with 400', { code: 400, body: { status: 0, data: null, message: 'bad file' } }, 'bad file'],
  ])('a file %s is dropped with its reason and the row still goes', async (_n, answer, reason) => {
    const it = await rowWithFiles(['a.jpg', 'b.jpg']);
    // A null answer stands for a file deleted from the phone; the other cases script a refusal.
    // Either way only a.jpg is hit, and b.jpg goes up and gives the single key expected below.
    if (answer === null) await env.files.delete('proof/a.jpg');
    else env.script.answer('POST', filesPath, answer);
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    const p = await stored(it.clientId);
    expect(p.local_files).toBeUndefined();
    expect(p.attachment_keys).toHaveLength(1);
    expect(await env.files.exists('proof/a.jpg')).toBe(false);
    const [row] = await env.db.db.all('SELECT message FROM outbox WHERE client_id = ?', [it.clientId]);
    // The message counts the dropped files, here one of two, and gives the reason: the server's
    // own message for a refusal, a text of the phone's for a missing file.
    expect(row.message).toBe(`1 फ़ाइल नहीं गई: ${reason}`);
    await pushOutbox({ api: env.api, db: env.db, files: env.files });
    expect(env.script.ops()[0].payload.attachment_keys).toEqual(p.attachment_keys);
  });

  it('another status keeps the file and the row waits for a later run', async () => {
    const it = await rowWithFiles(['a.jpg']);
    // Unlike 400 and 413, a 503 is not taken as a verdict on the file, so nothing is dropped and
    // the list stays as it was.
    env.script.answer('POST', filesPath, { code: 503, body: { status: 0, data: null, message: 'busy' } });
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.later);
    expect((await stored(it.clientId)).local_files).toHaveLength(1);
    expect(await env.files.exists('proof/a.jpg')).toBe(true);
  });

  it('a file another context already stored is not dropped nor listed twice', async () => {
    // the other context uploaded a.jpg, stored its key and deleted the copy after this run read the row
    const it = await rowWithFiles(['a.jpg']);
    // The clone leaves the item in memory with its old file list. Changing `it.payload` itself
    // would take away the stale read this test is about.
    const other = structuredClone(it.payload);
    delete other.local_files;
    other.attachment_keys = ['k-from-other'];
    await env.db.updatePayload(it.clientId, other, null);
    await env.files.delete('proof/a.jpg');
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    const [row] = await env.db.db.all('SELECT payload, message FROM outbox WHERE client_id = ?', [it.clientId]);
    // The copy is missing on the phone, yet no loss is reported, because the stored row no longer
    // lists that file.
    expect(row.message).toBeNull();
    expect(JSON.parse(row.payload as string).attachment_keys).toEqual(['k-from-other']);
  });

  it('the app and the job on the same row at once send each file once and keep every key', async () => {
    const it = await rowWithFiles(['a.jpg', 'b.jpg']);
    // the job's own context: its own client and its own connection to the same file
    const driver = NodeSqlDriver.open(env.dbPath, { shared: false });
    const jobDb = await LocalDb.open(driver, { asCurrent: false });
    const jobFiles = new NodeFileStore(join(env.dir, 'docs'));
    const jobApi = new Api({ baseUrl: env.server.url, store: env.secure, files: jobFiles });
    await jobApi.load();
    // Read before either upload starts, so the job works from a copy that still lists both files,
    // however far the app gets.
    const jobItem = (await jobDb.pending(env.orgs[0].id))[0];
    const gate = new Gate();
    // Every upload stops at this gate until it is opened. The app therefore still holds its claim
    // on the first file when the job arrives.
    env.script.answer('POST', filesPath, { gate }, { times: Infinity });
    const app = uploadLocalFiles(it, ctx());
    await gate.reached;
    // the job comes to the first file while the app's upload of it is held, and finds it claimed
    const jobTx = vi.spyOn(driver, 'transaction');
    const job = uploadLocalFiles(jobItem, { api: jobApi, db: jobDb, files: jobFiles, scope: ctx().scope, role: 'job' });
    await vi.waitFor(() => expect(jobTx).toHaveBeenCalled());
    // The spy sits on the job's own driver and was set before its upload began, so the first
    // result is the job's first attempt to claim.
    expect(await jobTx.mock.results[0].value).toBe('busy');
    gate.open();
    const [appState, jobState] = await Promise.all([app, job]);
    await driver.close();
    expect(env.server.control.requests('POST', filesPath)).toBe(2);
    // Only one of the two has to report ready, since timing decides who settles the last file; the
    // row and the server's files are checked on their own below.
    expect([appState, jobState]).toContain(FilesState.ready);
    const p = await stored(it.clientId);
    expect(p.local_files).toBeUndefined();
    const got = (p.attachment_keys as string[]).map((k) => serverFile(k)?.name).sort();
    expect(got).toEqual(['a.jpg', 'b.jpg']);
    const claims = await env.db.db.all("SELECT k FROM meta WHERE k LIKE 'upload_claim_%'");
    expect(claims).toEqual([]);
  });

  it.each([
    ['no key', { status: 1, data: {}, message: null }],
    ['a key that is not text', { status: 1, data: { key: 7 }, message: null }],
  ])('an upload answered with %s keeps the file and stores no key', async (_n, body) => {
    const it = await rowWithFiles(['a.jpg']);
    env.script.answer('POST', filesPath, { code: 200, body });
    // The server answered 200, but without a usable key nothing in the row could point to the
    // file, so the copy on the phone must stay.
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.later);
    const p = await stored(it.clientId);
    expect(p.attachment_keys ?? []).toEqual([]);
    expect(p.local_files).toHaveLength(1);
    expect(await env.files.exists('proof/a.jpg')).toBe(true);
    // the next try sends it and the claim of the failed one stands in no one's way
    expect(await uploadLocalFiles(it, ctx())).toBe(FilesState.ready);
    expect((await stored(it.clientId)).attachment_keys).toHaveLength(1);
  });

  it('a key that cannot be stored leaves the file on the phone', async () => {
    const it = await rowWithFiles(['a.jpg']);
    // a connection whose write of the uploaded file's key fails, as with a full disk
    let txs = 0;
    const inner = env.driver;
    // The new object inherits everything from the real driver. Only `transaction` is replaced on
    // it, and `env.driver` stays intact for the checks.
    const failing = Object.create(inner) as typeof inner;
    // Opened before `transaction` is replaced, so a transaction made while opening would not shift
    // the count that picks the failing write.
    const db = await LocalDb.open(failing, { asCurrent: false });
    // the upload's second write is the key's
    failing.transaction = (fn) => (++txs === 2 ? Promise.reject(new Error('disk full')) : inner.transaction(fn));
    // A storage failure is thrown to the caller and not turned into a FilesState.
    await expect(uploadLocalFiles(it, { ...ctx(), db })).rejects.toThrow('disk full');
    expect(txs).toBe(2);
    expect(await env.files.exists('proof/a.jpg')).toBe(true);
    expect((await stored(it.clientId)).local_files).toHaveLength(1);
  });
});

describe('upload claims', () => {
  // The cases below vary these fields. The same role with another context is a predecessor that is
  // gone, so its claim can be taken at once; the same context with another owner is a live upload
  // of the same process and must be respected.
  const app: Claimant = { role: 'app', context: 'app-now', owner: 'upload-1' };
  const job: Claimant = { role: 'job', context: 'job-now', owner: 'upload-2' };
  // how long the waiter has seen the claim unchanged
  const fresh = 1000;
  // The limit itself counts as lapsed: unchanged for claimTtlMs may be taken, for one millisecond
  // less may not.
  const lapsed = claimTtlMs;
  const before = claimTtlMs - 1;
  // The last column is how long the waiter itself has seen the claim unchanged. A claim's first
  // field is never read as its age, so 9e15 there neither extends nor ends it, and the older form
  // with a clock time in front follows the same rule.
  it.each([
    ['the app', 'no claim', true, app, '', 0],
    ['the app', 'its own upload, renewed', true, app, claimText(3, app), 0],
    ['the app', 'another upload of its own context', false, app, claimText(1, { ...app, owner: 'upload-9' }), fresh],
    [
      'the app',
      'a fresh claim of the app before it',
      true,
      app,
      claimText(0, { ...app, context: 'app-dead', owner: 'x' }),
      0,
    ],
    ['the app', 'a claim of a live job', false, app, claimText(4, job), fresh],
    ['the app', 'a job claim unchanged for just under its life', false, app, claimText(4, job), before],
    ['the app', 'a job claim unchanged for its whole life', true, app, claimText(4, job), lapsed],
    ['the app', 'a job claim whose first field is far ahead of any clock', false, app, claimText(9e15, job), fresh],
    ['the app', 'a fresh claim in the older form', false, app, `${Date.now()} someone`, fresh],
    ['the app', 'a lapsed claim in the older form', true, app, `${Date.now()} someone`, lapsed],
    ['the job', 'a claim of a live app', false, job, claimText(2, app), fresh],
    [
      'the job',
      'a fresh claim of the run before it',
      true,
      job,
      claimText(0, { ...job, context: 'job-dead', owner: 'y' }),
      0,
    ],
  ])('%s facing %s may claim: %s', (_who, _what, want, me, held, seenMs) => {
    expect(mayClaim(held, me, seenMs)).toBe(want);
  });

  /** A connection of the app's database that counts its transactions and can wake a waiter at a count. */
  async function countingDb() {
    const inner = env.driver;
    const counting = Object.create(inner) as typeof inner;
    const state = { txs: 0, wake: null as null | { at: number; resolve: () => void } };
    // Replaced before the database is opened, so transactions made while opening would count too;
    // the test that compares counts sets `txs` to 0 first.
    counting.transaction = (fn) => {
      state.txs++;
      // Wakes the waiter as the transaction starts, not when it is done. Later transactions may
      // call resolve again, which has no effect on a settled promise.
      if (state.wake && state.txs >= state.wake.at) state.wake.resolve();
      return inner.transaction(fn);
    };
    const db = await LocalDb.open(counting, { asCurrent: false });
    // Holds one waiter at a time: a second call would replace the first, whose promise would then
    // never settle.
    const reach = (at: number) => new Promise<void>((resolve) => (state.wake = { at, resolve }));
    return { db, state, reach };
  }
  // Writes through `env.db`, so planted claims do not add to the counted transactions. The key
  // must have the form the upload looks up, or the claim would go unseen.
  const claimOf = (it: { clientId: string }, path: string, beat: number, by: Claimant) =>
    env.db.setMeta(`upload_claim_${it.clientId}_${path}`, claimText(beat, by));

  it('a restarted app sends a file its dead predecessor had claimed without waiting the claim out', async () => {
    const { db, state } = await countingDb();
    // the same work on a file nobody claimed, to compare with
    const plain = await rowWithFiles(['plain.jpg']);
    state.txs = 0;
    expect(await uploadLocalFiles(plain, { ...ctx(), db })).toBe(FilesState.ready);
    // The baseline is measured and not written as a number, so the comparison below still holds if
    // an upload comes to need more or fewer transactions.
    const unclaimedTxs = state.txs;

    const it = await rowWithFiles(['a.jpg']);
    await claimOf(it, 'proof/a.jpg', 0, { role: 'app', context: 'killed-app', owner: 'lost-upload' });
    state.txs = 0;
    expect(await uploadLocalFiles(it, { ...ctx(), db })).toBe(FilesState.ready);
    // no claim polls: as many round trips as for the file nobody claimed
    expect(state.txs).toBe(unclaimedTxs);
    expect(env.server.control.requests('POST', filesPath)).toBe(2);
    expect((await stored(it.clientId)).attachment_keys).toHaveLength(1);
    expect(await env.db.db.all("SELECT k FROM meta WHERE k LIKE 'upload_claim_%'")).toEqual([]);
  });

  it('the app leaves a file alone while a live job holds it, and sends it once the claim is given up', async () => {
    const { db, reach } = await countingDb();
    const it = await rowWithFiles(['a.jpg']);
    await claimOf(it, 'proof/a.jpg', 0, { role: 'job', context: 'job-running', owner: 'job-upload' });
    // Set before the upload starts, so no transaction can pass unnoticed.
    const polled = reach(3);
    const running = uploadLocalFiles(it, { ...ctx(), db });
    await polled;
    // it asked three times and sent nothing
    expect(env.server.control.requests('POST', filesPath)).toBe(0);
    expect((await stored(it.clientId)).local_files).toHaveLength(1);
    // the job's upload failed and it released the file
    await env.db.db.run("DELETE FROM meta WHERE k LIKE 'upload_claim_%'");
    expect(await running).toBe(FilesState.ready);
    expect(env.server.control.requests('POST', filesPath)).toBe(1);
    expect((await stored(it.clientId)).attachment_keys).toHaveLength(1);
  });

  it.each([
    ['set a day back', -86_400_000],
    ['set a day ahead', 86_400_000],
  ])('a live job renewing its claim holds the app off while the phone clock is %s', async (_what, shift) => {
    const { db, state, reach } = await countingDb();
    const it = await rowWithFiles(['a.jpg']);
    const jobUpload: Claimant = { role: 'job', context: 'job-running', owner: 'job-upload' };
    await claimOf(it, 'proof/a.jpg', 0, jobUpload);
    // Taken before Date.now is mocked. The mock then returns one fixed value, a day (86,400,000
    // ms) off, so a wait measured with it would never seem to pass.
    const realNow = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(realNow + shift);
    try {
      // the job beats on every poll of the app, as its timer would between them
      let beat = 0;
      // Bound to the driver because it is called below as a plain function and would otherwise
      // lose its `this`.
      const counting = db.db.transaction.bind(db.db);
      db.db.transaction = async (fn) => {
        // The beat is written before the app's transaction runs, so each poll finds a changed
        // claim and the time it has stood unchanged never builds up to claimTtlMs.
        await claimOf(it, 'proof/a.jpg', ++beat, jobUpload);
        return counting(fn);
      };
      const polled = reach(8);
      const running = uploadLocalFiles(it, { ...ctx(), db });
      await polled;
      expect(state.txs).toBeGreaterThanOrEqual(8);
      expect(env.server.control.requests('POST', filesPath)).toBe(0);
      clock.mockRestore();
      // the job is done: it settled the file and gave up the claim
      await env.db.db.run("DELETE FROM meta WHERE k LIKE 'upload_claim_%'");
      // The wrapper has to come off as well: while it is in place every transaction writes the
      // claim anew, and the app would go on waiting.
      db.db.transaction = counting;
      expect(await running).toBe(FilesState.ready);
      expect(env.server.control.requests('POST', filesPath)).toBe(1);
    } finally {
      // Covers a failure before the restore above; a mock left in place would carry the shifted
      // clock into later tests.
      clock.mockRestore();
    }
  });
});
