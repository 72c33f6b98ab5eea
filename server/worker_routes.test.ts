/*
 * Checks over HTTP how pushed worker entries turn into pulled rows, and how money entries add up
 * to the balances in the labour roster. One server, one user and two businesses are set up once
 * and shared by all the tests, so rows pile up from test to test and the cases look for their own
 * ids or compare counts taken just before. Tests build ops with the small factories, send them
 * through push, and read the outcome back through pulledWorkers or roster. The store and the two
 * script objects are also reached directly, for setup and for things the calls do not show, such
 * as the number of stored ops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncScript, type SyncScript } from './sync';
import { testServer, type TestServer } from './test_client';
import { labourScript, type LabourScript } from './worker_routes';

let t: TestServer;
let sync: SyncScript;
let ledger: LabourScript;
let orgId: number;
let otherOrg: number;
let kilns: number[];
let token: string;
let seq = 0;
/**
 * The counter is never reset, because the server remembers client ids across tests: a reused one
 * would be answered as a duplicate instead of being applied.
 */
const newId = () => `w-${++seq}`;

// The order matters: the businesses must exist before their ids can be used for memberships and
// reference rows. The owner belongs to both businesses, so one token serves either and only the
// org header decides which is meant.
beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  const owner = s.addUser({ mobile: '9000000100', name: 'Owner' });
  const org = s.addOrg({ name: 'Bhatta W', kilns: ['K1', 'K2'] });
  orgId = org.id;
  kilns = org.kilnIds;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(owner, orgId, { isOwner: true });
  s.addMember(owner, otherOrg, { isOwner: true });
  sync = syncScript(t.server.control);
  ledger = labourScript(t.server.control);
  // The ledger test relies on these two codes: a worker expense in category 2 (wages) lowers his
  // balance, one in category 1 (diesel) does not.
  sync.putRefs(orgId, 'expense_categories', [
    { id: 1, name: 'Diesel', name_hi: 'डीज़ल', code: 'diesel' },
    { id: 2, name: 'Wages', name_hi: 'मजदूरी', code: 'wages' },
  ]);
});
afterAll(() => t.close());
// A new token is issued for every test; the lookup relies on beforeAll having added the user with
// this mobile number.
beforeEach(() => {
  token = t.server.control.issueTokens(t.server.control.store.userByMobile('9000000100')!.id).access_token;
});

type Result = { client_id: string; status: string; held: boolean; server_id: number | null; message: string | null };
/**
 * The push as a whole answers 200 even when single ops are rejected or in conflict, so each test
 * must check the status of its own results. Results come back in the order of the ops, which lets
 * callers pick them by position.
 */
async function push(ops: unknown[], org = orgId): Promise<Result[]> {
  const r = await t.call('POST', '/api/v1/sync/push', { token, org, body: { device_id: 'd1', ops } });
  expect(r.code).toBe(200);
  return r.env.data.results as Result[];
}
/**
 * The payload is spread after the defaults, so a test can override them. The extra fields land
 * beside the payload, not inside it; that is where kiln_id belongs.
 */
const create = (clientId: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  client_id: clientId,
  entity: 'worker',
  op: 'create',
  payload: { wage_model: 'daily', joining_date: '2026-03-05', ...payload },
  ...extra,
});
/**
 * The base is the updated_at last seen in a pulled row. It is passed as a string unchanged, since
 * the server compares it with the row's current version.
 */
const update = (clientId: string, id: number, base: string | null, payload: Record<string, unknown>) => ({
  client_id: clientId,
  entity: 'worker',
  op: 'update',
  target_id: id,
  base_version: base,
  payload,
});
const money = (entity: string, clientId: string, payload: Record<string, unknown>) => ({
  client_id: clientId,
  entity,
  op: 'create',
  payload,
});
/**
 * A reply without a workers list counts as no workers. The status code is not checked here, unlike
 * in push and roster.
 */
async function pulledWorkers(org = orgId): Promise<Record<string, unknown>[]> {
  const r = await t.call('GET', '/api/v1/sync/pull', { token, org });
  return (r.env.data.changes.workers ?? []) as Record<string, unknown>[];
}
/**
 * The date is the same as the default joining date in create. Without a kiln no kiln header is
 * sent, and the roster then covers the whole business.
 */
async function roster(kiln?: number) {
  const r = await t.call('GET', '/api/v1/labour/roster?date=2026-03-05', { token, org: orgId, kiln });
  expect(r.code).toBe(200);
  return r.env.data.items as { id: number; name: string; balance: number }[];
}

describe('pushed worker entries', () => {
  it('a create becomes a pulled row that keeps its client id and kiln; its server id is the worker id, also when sent again', async () => {
    // other entries first, so that the stored op's own number differs from the worker's id
    await push([money('pathai', newId(), { qty: 1 }), money('pathai', newId(), { qty: 2 })]);
    const cid = newId();
    const op = create(
      cid,
      { name: 'Ravi Kumar', phone: '9876543210', jamadar_id: 0, wage_rate: 45050 },
      { kiln_id: kilns[1] },
    );
    const [first] = await push([op]);
    expect(first).toMatchObject({ client_id: cid, status: 'ok' });
    // The row is found by client id, not by server_id, so that comparing its id with the push
    // result really proves something.
    const row = (await pulledWorkers()).find((w) => w.client_id === cid)!;
    // The jamadar_id of 0 that was sent comes back as null: zero stands for "none" in this
    // reference.
    expect(row).toMatchObject({
      id: first!.server_id,
      name: 'Ravi Kumar',
      kiln_id: kilns[1],
      jamadar_id: null,
      wage_rate: 45050,
      is_active: true,
    });
    expect(typeof row.updated_at).toBe('string');

    expect(first!.server_id).toBe(row.id);
    // The very same op object is sent again. The repeated client id makes it a duplicate, yet the
    // answer still carries the worker's id, so a client that lost the first reply can recover it.
    const [again] = await push([op]);
    expect(again).toMatchObject({ status: 'duplicate', server_id: row.id });
    expect((await pulledWorkers()).filter((w) => w.client_id === cid)).toHaveLength(1);
  });

  it('workers of two businesses are kept apart, each with its own ids', async () => {
    const [a] = await push([create(newId(), { name: 'In A' })]);
    const [b] = await push([create(newId(), { name: 'In B' })], otherOrg);
    expect((await pulledWorkers(otherOrg)).map((w) => w.name)).toEqual(['In B']);
    expect((await pulledWorkers()).some((w) => w.name === 'In B')).toBe(false);
    // Ids are counted per business: the other one starts at 1 although the first already has
    // workers. This holds only while no earlier test pushes a worker to otherOrg.
    expect(b!.server_id).toBe(1);
    expect(a!.server_id).toBeGreaterThan(0);
  });

  it('an edit on the current version replaces the values it sends, sets a new version and keeps the rest', async () => {
    const cid = newId();
    const [c] = await push([create(cid, { name: 'Shyam', village: 'Badli', worker_type_id: 3, wage_rate: 60050 })]);
    const before = (await pulledWorkers()).find((w) => w.id === c!.server_id)!;
    // Three kinds of field are told apart: an empty village is stored as an empty text, a
    // worker_type_id of 0 clears the reference to null, and wage_rate, which is not sent, stays at
    // 60050.
    const [u] = await push([
      update(newId(), c!.server_id!, before.updated_at as string, {
        name: 'Shyam Lal',
        village: '',
        worker_type_id: 0,
        is_active: false,
      }),
    ]);
    expect(u).toMatchObject({ status: 'ok', server_id: c!.server_id });
    const after = (await pulledWorkers()).find((w) => w.id === c!.server_id)!;
    expect(after).toMatchObject({
      client_id: cid,
      name: 'Shyam Lal',
      village: '',
      worker_type_id: null,
      wage_rate: 60050,
      is_active: false,
    });
    // The version must change even when the edit follows the create at once, or a stale edit could
    // not be recognised.
    expect(after.updated_at).not.toBe(before.updated_at);
  });

  // Both an empty text and null skip the version comparison, so such an edit is applied over
  // whatever is current.
  it.each([
    ['empty', ''],
    ['missing', null],
  ])('an edit with a %s base version is taken', async (_name, base) => {
    const [c] = await push([create(newId(), { name: 'Base' })]);
    const [u] = await push([update(newId(), c!.server_id!, base, { name: 'Base 2' })]);
    expect(u!.status).toBe('ok');
  });

  it('an edit on an older version answers "conflict", is not stored and changes nothing; sent again on the new version it is taken', async () => {
    const [c] = await push([create(newId(), { name: 'Gita' })]);
    const v1 = (await pulledWorkers()).find((w) => w.id === c!.server_id)!.updated_at as string;
    // This edit moves the row past v1, which makes v1 stale for the next one.
    expect((await push([update(newId(), c!.server_id!, v1, { village: 'Chhara' })]))[0]!.status).toBe('ok');
    const ops = t.server.control.store.opCount();

    const stale = update(newId(), c!.server_id!, v1, { name: 'Gita Devi' });
    const [r] = await push([stale]);
    expect(r).toMatchObject({ status: 'conflict', server_id: null });
    expect(t.server.control.store.opCount()).toBe(ops);
    const row = (await pulledWorkers()).find((w) => w.id === c!.server_id)!;
    expect(row).toMatchObject({ name: 'Gita', village: 'Chhara' });

    // The retry keeps the client id of the refused op and changes only the base version. It can
    // succeed because the conflict was not stored; had it been, the same id would be answered as a
    // duplicate.
    const [retry] = await push([{ ...stale, base_version: row.updated_at }]);
    expect(retry!.status).toBe('ok');
  });

  // Ops of one push are applied one after another, so the first edit has already set a new version
  // when the second is compared with v. Village therefore stays "A".
  it('two edits of one version in one push: the first is taken, the second conflicts', async () => {
    const [c] = await push([create(newId(), { name: 'Twice' })]);
    const v = (await pulledWorkers()).find((w) => w.id === c!.server_id)!.updated_at as string;
    const r = await push([
      update(newId(), c!.server_id!, v, { village: 'A' }),
      update(newId(), c!.server_id!, v, { village: 'B' }),
    ]);
    expect(r.map((x) => x.status)).toEqual(['ok', 'conflict']);
    expect((await pulledWorkers()).find((w) => w.id === c!.server_id)!.village).toBe('A');
  });

  // The table holds functions, so each op is built when its case runs. The edits use an empty base
  // version, which rules out a conflict as the reason for refusal, and the undefined target_id is
  // dropped when the body is turned into JSON.
  it.each([
    ['a create without a name', () => create(newId(), { name: '  ' })],
    ['a create with a rate that is not whole paise', () => create(newId(), { name: 'X', wage_rate: 12.5 })],
    ['an edit of a worker that does not exist', () => update(newId(), 99999, '', { name: 'Nobody' })],
    ['an edit without a target', () => ({ ...update(newId(), 1, '', { name: 'Nobody' }), target_id: undefined })],
  ])('%s is rejected and makes no row', async (_name, make) => {
    // Earlier tests have left rows behind, so the count is compared with one taken just before the
    // push.
    const before = (await pulledWorkers()).length;
    const [r] = await push([make()]);
    expect(r!.status).toBe('rejected');
    expect(r!.message).toBeTruthy();
    expect(await pulledWorkers()).toHaveLength(before);
  });

  it('a create held for review makes no row until it is let through', async () => {
    const cid = newId();
    // The hold is keyed by client id and must be set before the op is pushed. The id is taken off
    // again at the end, as the set is shared with later tests.
    sync.hold.add(cid);
    const [r] = await push([create(cid, { name: 'Held' })]);
    expect(r!.held).toBe(true);
    expect((await pulledWorkers()).some((w) => w.client_id === cid)).toBe(false);
    sync.hold.delete(cid);
  });

  it('other entries pass through untouched', async () => {
    // The worker named here does not exist, and the entry is still accepted: the checks on workers
    // do not reach into other kinds of entry.
    const [r] = await push([money('pathai', newId(), { qty: 1000, worker_client_id: 'nobody' })]);
    expect(r!.status).toBe('ok');
  });
});

describe('worker ledger and roster', () => {
  it('sums opening balances and the money pushed to each worker, also to a worker made in the same push', async () => {
    const [a] = await push([create(newId(), { name: 'Ledger A' })]);
    ledger.setOpening(orgId, a!.server_id!, 250000);
    ledger.setOpening(orgId, a!.server_id!, 300000); // replaces, does not add

    const cid = newId();
    // The create comes first, and the advance names the new worker by client id, because his
    // server id is not known until the push is answered. The jamadar advance uses the same number
    // as worker A on purpose: only party_type keeps it off his balance.
    const r = await push([
      create(cid, { name: 'Ledger B' }),
      money('advance', newId(), {
        party_type: 'worker',
        party_id: cid,
        amount: 120050,
        payment_method_id: 1,
        reason: 'x',
      }),
      money('labour_payment', newId(), { party_type: 'worker', party_id: a!.server_id, amount: 50000 }),
      money('advance', newId(), { party_type: 'jamadar', party_id: a!.server_id, amount: 7000 }),
      money('expense', newId(), {
        category_id: 2,
        amount: 1000,
        payee_type: 'worker',
        payee_id: a!.server_id,
        paid_to: 'Ledger A',
      }),
      money('expense', newId(), {
        category_id: 1,
        amount: 2000,
        payee_type: 'worker',
        payee_id: a!.server_id,
        paid_to: 'Ledger A',
      }),
    ]);
    expect(r.every((x) => x.status === 'ok')).toBe(true);
    const items = await roster();
    const byId = new Map(items.map((i) => [i.id, i.balance]));
    // 300000 − 50000 − the wage expense 1000; the diesel expense and the thekedar's advance are not his
    expect(byId.get(a!.server_id!)).toBe(249000);
    // Worker B has no opening balance, so the advance alone takes him from 0 to -120050; a
    // negative balance means he has received more than he was owed.
    expect(byId.get(r[0]!.server_id!)).toBe(-120050);

    // an entry sent twice is counted once
    await push([money('labour_payment', 'pay-once', { party_type: 'worker', party_id: a!.server_id, amount: 100 })]);
    await push([money('labour_payment', 'pay-once', { party_type: 'worker', party_id: a!.server_id, amount: 100 })]);
    expect(new Map((await roster()).map((i) => [i.id, i.balance])).get(a!.server_id!)).toBe(248900);
  });

  it('lists the workers of the chosen kiln and of no kiln; every worker without one; balance 0 without postings', async () => {
    const [k1] = await push([create(newId(), { name: 'At K1' }, { kiln_id: kilns[0] })]);
    const [k2] = await push([create(newId(), { name: 'At K2' }, { kiln_id: kilns[1] })]);
    const [all] = await push([create(newId(), { name: 'Anywhere' })]);
    const ids = async (kiln?: number) => (await roster(kiln)).map((i) => i.id);
    // Workers from earlier tests are on the roster too, so the checks ask only that the expected
    // ids are among those listed.
    expect(await ids(kilns[0])).toEqual(expect.arrayContaining([k1!.server_id, all!.server_id]));
    expect(await ids(kilns[0])).not.toContain(k2!.server_id);
    expect(await ids()).toEqual(expect.arrayContaining([k1!.server_id, k2!.server_id, all!.server_id]));
    // Comparing the whole item, not just some fields, also pins down its shape: an extra field
    // with a value would fail here.
    expect((await roster()).find((i) => i.id === all!.server_id)).toEqual({
      id: all!.server_id,
      name: 'Anywhere',
      kiln_id: null,
      balance: 0,
    });
  });

  it('refuses without a token, without a business and with a date that is not one', async () => {
    expect((await t.call('GET', '/api/v1/labour/roster', { org: orgId })).code).toBe(401);
    expect((await t.call('GET', '/api/v1/labour/roster', { token })).code).toBe(400);
    const bad = await t.call('GET', '/api/v1/labour/roster?date=5/3/2026', { token, org: orgId });
    // Besides the 422 code, the envelope must be a real JSON reply with status 0; a plain text
    // answer would show up as -1.
    expect([bad.code, bad.env.status]).toEqual([422, 0]);
  });
});
