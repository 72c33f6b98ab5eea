// What the server refuses before it does anything: a caller without the permission, a create that
// names its own id, entries that cannot be taken, another business's files and users.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { authScript } from './auth_routes';
import { allPerms, staffPerms } from './demo';
import { expenseScript } from './expense_routes';
import { refRows } from './ref_store';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

/**
 * One server and one store serve the whole run, so rows left by one test are there for the next.
 * Some expectations rest on that order, above all the expense list checked after the push page.
 */
let t: TestServer;
let orgId: number;
let otherOrg: number;
let ownerId: number;
let staffId: number;
let otherOwner: number;
/**
 * Asks for a new token at each call, so it works only once beforeAll has set the server.
 */
const tokenOf = (userId: number) => t.server.control.issueTokens(userId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000700', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000701', name: 'Munshi' });
  otherOwner = s.addUser({ mobile: '9000000702', name: 'Registered Name' });
  orgId = s.addOrg({ name: 'Bhatta G', kilns: ['K1'] }).id;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true, role: 'owner' });
  s.addMember(staffId, orgId, { role: 'munshi' });
  s.addMember(otherOwner, otherOrg, { isOwner: true, role: 'owner' });
  const sync = syncScript(t.server.control);
  // Permission lists are keyed by "user:business", with the numeric ids joined by a colon. An
  // entry under another key would not belong to this pair.
  sync.userPerms.set(`${ownerId}:${orgId}`, allPerms);
  sync.userPerms.set(`${staffId}:${orgId}`, staffPerms);
  // Customer 1 exists before any test runs, so a create sent with id 1 has a real row it could
  // overwrite.
  sync.putRefs(orgId, 'customers', [{ id: 1, name: 'Sharma', is_active: true }]);
});
afterAll(() => t.close());

const asOwner = (method: string, path: string, body?: unknown) =>
  t.call(method, path, { token: tokenOf(ownerId), org: orgId, body });
const asStaff = (method: string, path: string, body?: unknown) =>
  t.call(method, path, { token: tokenOf(staffId), org: orgId, body });

describe('permissions', () => {
  // Clerk and owner send the same path and body, so a refusal can only come from who is asking,
  // not from what was sent.
  const creates: [string, Record<string, unknown>][] = [
    ['/api/v1/masters/expense-categories', { code: 'diesel', name: 'Diesel' }],
    ['/api/v1/masters/payment-methods', { code: 'upi', name: 'UPI' }],
    ['/api/v1/sales/customers', { name: 'Gupta' }],
    ['/api/v1/vehicles', { number: 'HR 12 AB 1234' }],
    ['/api/v1/purchase/soil-sources', { name: 'Ramu khet' }],
    ['/api/v1/labour/work-types', { code: 'sorting', name: 'Sorting' }],
  ];

  it.each(creates)('a clerk may not create at %s; the owner may', async (path, body) => {
    // The count covers the whole table, not one business or kind, so a row written anywhere by the
    // refused call would show. It must be taken before the owner's create, which may add a row of
    // its own.
    const before = t.server.control.store.db.prepare('SELECT COUNT(*) AS n FROM ref_rows').get() as { n: number };
    const refused = await asStaff('POST', path, body);
    expect([refused.code, refused.env.status, refused.env.data]).toEqual([403, 0, null]);
    expect(t.server.control.store.db.prepare('SELECT COUNT(*) AS n FROM ref_rows').get()).toEqual(before);
    const made = await asOwner('POST', path, body);
    expect([made.code, made.env.status]).toEqual([200, 1]);
  });

  const reads = [
    '/api/v1/finance/expenses',
    '/api/v1/finance/expenses/1',
    '/api/v1/sales/khata',
    '/api/v1/sales/customers/1/khata',
    '/api/v1/hisaab/detail?section=money&from=2026-03-01&to=2026-03-31',
  ];

  it.each(reads)('a clerk may not read %s', async (path) => {
    const r = await asStaff('GET', path);
    expect([r.code, r.env.status]).toEqual([403, 0]);
    // The owner's answer only has to differ from 403. A path naming a record that is not there,
    // such as expense 1, may answer 404 and the test still holds.
    expect((await asOwner('GET', path)).code).not.toBe(403);
  });

  it("a clerk may not ask questions, whose answers are the dashboard's figures", async () => {
    const r = await asStaff('POST', '/api/v1/ai/ask', { question: 'aaj kitna kharcha' });
    expect([r.code, r.env.status]).toEqual([403, 0]);
  });

  it('the accounts summary leaves out the money card for a clerk and keeps the others', async () => {
    const path = '/api/v1/hisaab/summary?from=2026-03-01&to=2026-03-31';
    const clerk = await asStaff('GET', path);
    expect(clerk.code).toBe(200);
    // JSON cannot carry undefined, so this passes only when the key is absent from the answer. A
    // money card sent as null or with zeros would fail.
    expect(clerk.env.data.money).toBeUndefined();
    expect(clerk.env.data.production).toBeDefined();
    expect((await asOwner('GET', path)).env.data.money).toBeDefined();
  });
});

describe('test routes', () => {
  it('exist on the servers tests start and not on a plain one', async () => {
    const body = { worker_id: 1, amount: 1e308, entry_type: 'earning' };
    // Getting 422 and not 404 is the proof that the route exists here. 1e308 is a finite number
    // and survives JSON, but it lies far beyond the integers a number can hold exactly.
    const here = await asOwner('POST', '/api/v1/test/labour/postings', body);
    // a number beyond whole paise is refused even here
    expect(here.code).toBe(422);
    // The plain server gets a data directory of its own, so nothing from the shared test server
    // reaches it.
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-plain-'));
    const plain = await startServer({ dataDir: dir });
    try {
      const s = plain.control.store;
      const user = s.addUser({ mobile: '9000000709', name: 'O' });
      const org = s.addOrg({ name: 'P', kilns: ['K'] }).id;
      s.addMember(user, org, { isOwner: true });
      for (const path of ['/api/v1/test/labour/postings', '/api/v1/test/expenses/1/reverse']) {
        // The caller is signed in and owns the business named in the header, so the 404 speaks for
        // the missing route and not for a missing login or membership.
        const res = await fetch(plain.url + path, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${plain.control.issueTokens(user).access_token}`,
            'X-Org-Id': String(org),
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(body),
        });
        expect([res.status, ((await res.json()) as { status: number }).status]).toEqual([404, 0]);
      }
    } finally {
      // Runs even when an expectation above throws. The server is closed first so that its data
      // directory is not deleted while it is still running.
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('creates', () => {
  // The values cover an id that is taken, text, and JSON values that are no id at all. Null counts
  // as sent too, because the key is present; the customer created without an id in the permission
  // tests is accepted.
  it.each([1, '1 OR 1=1', null, [], {}, true])(
    'a customer sent with id %j is refused and changes nothing',
    async (id) => {
      const r = await asOwner('POST', '/api/v1/sales/customers', { id, name: 'Overwritten' });
      expect([r.code, r.env.status, Object.keys(r.env.data.errors)]).toEqual([422, 0, ['id']]);
      // Reads the store directly, so the check does not depend on what a list route chooses to
      // show.
      const rows = refRows(t.server.control.store, orgId, 'customers');
      expect(rows.find((c) => c.id === 1)?.name).toBe('Sharma');
      // Catches an id stored as text, as true or as null, which a search for the name alone could
      // miss.
      expect(rows.every((c) => Number.isInteger(c.id))).toBe(true);
      expect(rows.some((c) => c.name === 'Overwritten')).toBe(false);
    },
  );

  it('a name of 300 KB or a value that is a list is refused', async () => {
    // The first body has the right type but is far too long; the second has a good name and fails
    // on its city alone.
    for (const body of [{ name: 'x'.repeat(300_000) }, { name: 'Gupta', city: ['Rohtak'] }]) {
      expect((await asOwner('POST', '/api/v1/sales/customers', body)).code).toBe(422);
    }
  });
});

describe('a push page', () => {
  const op = (client_id: string, entity: string, payload: Record<string, unknown>) => ({
    client_id,
    entity,
    op: 'create',
    payload,
  });

  it('answers each bad entry alone with "rejected" and a reason, and stores the good ones', async () => {
    // Good entries stand first and last with the bad ones between, so a page that stopped at the
    // first refusal would lose g-2. Each bad entry has a fault of its own: id, entity, length,
    // sign, rate or an amount sent as text.
    const page = [
      op('g-1', 'pathai', { qty: 1000 }),
      op('g-bad-id', 'worker', { id: {}, name: 'Ravi' }),
      op('g-unknown', 'spaceship', { qty: 1 }),
      op('g-huge', 'worker', { name: 'x'.repeat(300_000) }),
      op('g-negative', 'expense', { amount: -500000, expense_date: '2026-03-05' }),
      op('g-rate', 'brick_sale', { customer_id: 1, qty: 1000, rate_per_brick: -7 }),
      op('g-text-amount', 'advance', { party_type: 'worker', party_id: 1, amount: '5000' }),
      op('g-2', 'expense', { amount: 500000, expense_date: '2026-03-05' }),
    ];
    const r = await asOwner('POST', '/api/v1/sync/push', { device_id: 'app-g', ops: page });
    // The page as a whole succeeds although six of its eight entries are refused; the verdict on
    // each entry is in its own result.
    expect(r.code).toBe(200);
    // Results are keyed by client id, so their order is not tested. A rejection whose message is
    // null or empty becomes "rejected silently" and fails the comparison.
    const verdicts = Object.fromEntries(
      (r.env.data.results as { client_id: string; status: string; message: string | null }[]).map((x) => [
        x.client_id,
        x.status === 'rejected' ? `rejected ${x.message ? 'with reason' : 'silently'}` : x.status,
      ]),
    );
    expect(verdicts).toEqual({
      'g-1': 'ok',
      'g-bad-id': 'rejected with reason',
      'g-unknown': 'rejected with reason',
      'g-huge': 'rejected with reason',
      'g-negative': 'rejected with reason',
      'g-rate': 'rejected with reason',
      'g-text-amount': 'rejected with reason',
      'g-2': 'ok',
    });
    const stored = syncScript(t.server.control)
      .ops()
      .map((o) => o.client_id);
    // The prefix picks out this page's entries, because the store is shared with the other tests.
    expect(stored.filter((c) => c.startsWith('g-'))).toEqual(['g-1', 'g-2']);
    const amounts = (await asOwner('GET', '/api/v1/finance/expenses')).env.data.items.map(
      (e: { amount: number }) => e.amount,
    );
    // Holds only while no other expense has been posted in this business. The tests further down
    // post expenses of 200 and 100, so moving this one after them would change the list.
    expect(amounts).toEqual([500000]);
  });
});

describe('a held entry fixed on retry', () => {
  it('is refused with a negative amount and carried out with a sound one', async () => {
    // The id must be marked before the push, since the push is where the entry gets held.
    syncScript(t.server.control).hold.add('h-fix');
    const ops = [{ client_id: 'h-fix', entity: 'expense', op: 'create', payload: { amount: 100 } }];
    expect((await asOwner('POST', '/api/v1/sync/push', { device_id: 'd', ops })).env.data.results[0].held).toBe(true);
    const items = (await asOwner('GET', '/api/v1/sync-admin/held?status=held')).env.data.items as {
      id: number;
      payload: Record<string, unknown>;
    }[];
    // The retry path takes the held list's own number, not the client id, so the entry is found by
    // its amount first.
    const id = items.find((i) => i.payload.amount === 100)!.id;
    const bad = await asOwner('POST', `/api/v1/sync-admin/held/${id}/retry`, { payload: { amount: -100 } });
    expect([bad.code, bad.env.status]).toEqual([422, 0]);
    // The refused retry posted nothing, and the entry stays held, which is why the same id can be
    // retried next.
    expect(expenseScript(t.server.control).byClientId('h-fix')).toBeNull();
    const good = await asOwner('POST', `/api/v1/sync-admin/held/${id}/retry`, { payload: { amount: 200 } });
    expect(good.code).toBe(200);
    // The amount is 200 and not the held 100, so the payload sent with the retry replaced the
    // stored one.
    expect(expenseScript(t.server.control).byClientId('h-fix')?.amount).toBe(200);
  });
});

describe('staff by mobile number', () => {
  it("a number of another business's user shows what was typed and joins only at his next code sign-in", async () => {
    // The number belongs to otherOwner, who is registered under a different name from the one
    // typed here.
    const r = await asOwner('POST', '/api/v1/members', {
      name: 'Typed Name',
      mobile: '9000000702',
      designation: 'Muneem',
      role_ids: [3],
    });
    expect(r.code).toBe(200);
    expect(r.env.data.user).toEqual({ name: 'Typed Name', mobile: '9000000702' });
    const list = await asOwner('GET', '/api/v1/members');
    // Searches the whole answer as text, so the registered name would be caught in any field.
    expect(JSON.stringify(list.env.data)).not.toContain('Registered Name');
    // A function and not a value, because memberships are read once before the sign-in and once
    // after it.
    const orgsOf = () => t.server.control.store.memberships(otherOwner).map((m) => m.org_id);
    expect(orgsOf()).toEqual([otherOrg]);
    // Adding the same number twice is a conflict even though he has not joined yet.
    expect(
      (await asOwner('POST', '/api/v1/members', { name: 'Again', mobile: '9000000702', role_ids: [3] })).code,
    ).toBe(409);

    await t.call('POST', '/api/v1/auth/otp/send', { body: { mobile: '9000000702' } });
    // The code exists only after the send above, and it is looked up by number and purpose.
    const otp = authScript(t.server.control).lastCode('9000000702', 'login');
    const signIn = await t.call('POST', '/api/v1/auth/otp/verify', { body: { mobile: '9000000702', otp } });
    expect(signIn.code).toBe(200);
    // Both sides are sorted because the order of the businesses is not under test.
    expect(orgsOf().sort()).toEqual([orgId, otherOrg].sort());
  });
});

describe('files', () => {
  async function upload(name: string, type: string, bytes: Uint8Array<ArrayBuffer>, org: number, user: number) {
    const fd = new FormData();
    fd.append('purpose', 'expense_bill');
    fd.append('file', new Blob([bytes], { type }), name);
    // Uses fetch directly because the body is a form. No Content-Type is set: fetch adds it with
    // the boundary the server needs to split the parts.
    const res = await fetch(t.server.url + '/api/v1/files', {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenOf(user)}`, 'X-Org-Id': String(org) },
      body: fd,
    });
    // Data is null when an upload is refused, so callers that expect a file read the key with "!".
    return { code: res.status, env: (await res.json()) as { status: number; data: { key: string } | null } };
  }

  it('an empty file is refused', async () => {
    const r = await upload('empty.jpg', 'image/jpeg', new Uint8Array(0), orgId, ownerId);
    expect([r.code, r.env.status]).toEqual([400, 0]);
  });

  // HTML and SVG can run script when a browser opens them, so they are sent as downloads, as is a
  // type that says nothing about the content.
  it.each([
    ['bill.jpg', 'image/jpeg', 'inline'],
    ['clip.mp4', 'video/mp4', 'inline'],
    ['bill.pdf', 'application/pdf', 'inline'],
    ['page.html', 'text/html', 'attachment'],
    ['draw.svg', 'image/svg+xml', 'attachment'],
    ['data.bin', 'application/octet-stream', 'attachment'],
  ])('%s (%s) is served %s', async (name, type, disposition) => {
    // The same three bytes are sent in every case, so the disposition cannot come from the
    // content, only from the name or type declared.
    const { env } = await upload(name, type, new Uint8Array([1, 2, 3]), orgId, ownerId);
    const res = await fetch(`${t.server.url}/api/v1/files/${env.data!.key}`, {
      headers: { Authorization: `Bearer ${tokenOf(ownerId)}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(disposition);
  });

  it("an expense naming another business's file does not list it", async () => {
    const theirs = (await upload('secret.pdf', 'application/pdf', new Uint8Array([9, 9]), otherOrg, otherOwner)).env
      .data!.key;
    const mine = (await upload('mine.pdf', 'application/pdf', new Uint8Array([1]), orgId, ownerId)).env.data!.key;
    // The other business's key comes first and the caller's own second. The expense itself is
    // accepted, and the foreign key must simply not appear in its attachments.
    const r = await asOwner('POST', '/api/v1/sync/push', {
      device_id: 'app-g',
      ops: [
        {
          client_id: 'f-1',
          entity: 'expense',
          op: 'create',
          payload: { amount: 100, expense_date: '2026-03-06', attachment_keys: [theirs, mine] },
        },
      ],
    });
    expect(r.env.data.results[0].status).toBe('ok');
    const id = expenseScript(t.server.control).byClientId('f-1')!.id;
    const detail = await asOwner('GET', `/api/v1/finance/expenses/${id}`);
    expect(detail.env.data.attachments.map((a: { key: string }) => a.key)).toEqual([mine]);
    expect(JSON.stringify(detail.env.data)).not.toContain('secret.pdf');
  });
});
