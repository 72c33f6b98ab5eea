/*
 * Runs expenses and their proof files through one shared test server, from upload and push to
 * list, detail and later attachments. `upload` stores a file and returns the key that expenses
 * refer to, and `ex` adds rows directly where a test does not need the push. The server keeps its
 * rows from block to block, so each group works in months of its own and its totals hold only its
 * own rows. The last block reads a stored file back, whole and in parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseScript, type ExpenseScript } from './expense_routes';
import { filesScript } from './files';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let ex: ExpenseScript;
let orgId: number;
let otherOrg: number;
let ownerId: number;
const token = () => t.server.control.issueTokens(ownerId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000400', name: 'Owner' });
  orgId = s.addOrg({ name: 'Bhatta E', kilns: ['K1'] }).id;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  // The owner belongs to both orgs, so a refusal across orgs below comes from whose row or file it
  // is, not from a missing membership.
  s.addMember(ownerId, otherOrg, { isOwner: true });
  syncScript(t.server.control).putRefs(orgId, 'expense_categories', [
    { id: 1, name: 'Diesel', name_hi: 'डीज़ल' },
    { id: 2, name: 'Coal', name_hi: 'कोयला' },
  ]);
  ex = expenseScript(t.server.control);
});
afterAll(() => t.close());

/**
 * Uploads into `orgId` unless another org is given, which the foreign key test needs.
 */
async function upload(name: string, type: string, bytes: Uint8Array<ArrayBuffer>, org = orgId): Promise<string> {
  const fd = new FormData();
  fd.append('purpose', 'expense_bill');
  fd.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
  // No Content-Type is set by hand: `fetch` writes the multipart header itself, with the boundary
  // the server needs to split the body.
  const res = await fetch(t.server.url + '/api/v1/files', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token()}`, 'X-Org-Id': String(org) },
    body: fd,
  });
  const env = (await res.json()) as { data: { key: string } };
  return env.data.key;
}

const get = async (path: string, org = orgId) => {
  const r = await t.call('GET', path, { token: token(), org });
  return r;
};

describe('expenses from pushed entries', () => {
  it('a pushed expense with two uploaded files becomes a row with both proofs, each with its kind', async () => {
    // The byte lengths, 3 here and 2048 for the clip, come back as the `size` of each proof in the
    // detail.
    const photo = await upload('bill.jpg', 'image/jpeg', new Uint8Array([1, 2, 3]));
    const video = await upload('clip.mp4', 'video/mp4', new Uint8Array(2048));
    const push = await t.call('POST', '/api/v1/sync/push', {
      token: token(),
      org: orgId,
      body: {
        device_id: 'd',
        ops: [
          {
            client_id: 'exp-1',
            entity: 'expense',
            op: 'create',
            payload: {
              category_id: 1,
              amount: 50000,
              expense_date: '2026-03-05',
              paid_to: 'Ram',
              payee_type: 'worker',
              payee_id: 7,
              attachment_keys: [photo, video, 'not-a-stored-key'],
            },
          },
        ],
      },
    });
    // The push is accepted although its third key is unknown: that key is dropped and two proofs
    // remain. The attachments route is stricter and refuses such a list.
    expect(push.env.data.results[0].status).toBe('ok');
    const row = ex.byClientId('exp-1')!;
    const list = await get('/api/v1/finance/expenses?from=2026-03-01&to=2026-03-31');
    expect(list.env.data.items).toEqual([
      expect.objectContaining({
        id: row.id,
        amount: 50000,
        attachment_count: 2,
        category: { name: 'Diesel', name_hi: 'डीज़ल' },
      }),
    ]);
    const detail = await get(`/api/v1/finance/expenses/${row.id}`);
    expect(detail.env.data.attachments).toEqual([
      { kind: 'image', key: photo, url: `/api/v1/files/${photo}`, size: 3, name: 'bill.jpg' },
      { kind: 'video', key: video, url: `/api/v1/files/${video}`, size: 2048, name: 'clip.mp4' },
    ]);
    // The same id asked for under the other org must look as if it did not exist.
    expect((await get(`/api/v1/finance/expenses/${row.id}`, otherOrg)).code).toBe(404);
  });
});

describe('the expense list', () => {
  // Holds the ids in the order added, oldest date first. The list answers newest first, so the
  // expected indexes run backwards.
  let march: number[];
  beforeAll(() => {
    march = [
      ex.add(orgId, { amount: 1000, expense_date: '2026-04-02', category_id: 1, payee_type: 'worker', payee_id: 3 }),
      ex.add(orgId, { amount: 2000, expense_date: '2026-04-03', category_id: 2, status: 'reversed' }),
      ex.add(orgId, { amount: 3000, expense_date: '2026-04-04', category_id: 2, status: 'rejected' }),
      ex.add(orgId, { amount: 4000, expense_date: '2026-04-05', category_id: 2, payee_type: 'worker', payee_id: 3 }),
      ex.add(orgId, { amount: 9999, expense_date: '2026-05-01', category_id: 1 }),
    ];
  });

  it('filters by period, category and payee, and sums without reversed and rejected rows', async () => {
    const all = (await get('/api/v1/finance/expenses?from=2026-04-01&to=2026-04-30')).env.data;
    expect(all.items.map((i: { id: number }) => i.id)).toEqual([march[3], march[2], march[1], march[0]]);
    // Reversed and rejected rows stay in the list and in `total`, which is 4, but not in the
    // summary: 1000 and 4000 make 5000 from 2 rows. The row of 1 May is outside the period.
    expect([all.total, all.summary.total_amount, all.summary.count]).toEqual([4, 5000, 2]);
    // The larger sum comes first, and the 2000 and 3000 that do not count are missing from Coal's
    // amount.
    expect(all.summary.by_category).toEqual([
      { category_id: 2, name: 'Coal', name_hi: 'कोयला', amount: 4000 },
      { category_id: 1, name: 'Diesel', name_hi: 'डीज़ल', amount: 1000 },
    ]);
    const coal = (await get('/api/v1/finance/expenses?from=2026-04-01&to=2026-04-30&category_id=2')).env.data;
    // Three Coal rows match, but only the one of 4000 is summed.
    expect([coal.total, coal.summary.total_amount]).toEqual([3, 4000]);
    const paid = (await get('/api/v1/finance/expenses?from=2026-04-01&to=2026-04-30&payee_type=worker&payee_id=3')).env
      .data;
    expect(paid.items.map((i: { id: number }) => i.id)).toEqual([march[3], march[0]]);
    expect((await get('/api/v1/finance/expenses?from=2026-4-1')).code).toBe(422);
  });

  it('pages by per_page and page; the total counts every matching row', async () => {
    const p1 = (await get('/api/v1/finance/expenses?from=2026-04-01&to=2026-04-30&per_page=3&page=1')).env.data;
    const p2 = (await get('/api/v1/finance/expenses?from=2026-04-01&to=2026-04-30&per_page=3&page=2')).env.data;
    // Four rows at three a page leave one on page 2, and it is the oldest; `total` stays 4 on both
    // pages.
    expect([p1.items.length, p2.items.length, p1.total, p2.total]).toEqual([3, 1, 4, 4]);
    expect(p2.items[0].id).toBe(march[0]);
  });

  it('the test route reverses an expense, which leaves the sum', async () => {
    // The only expense on this day, so the sum of 0 afterwards can come only from the reversal.
    const id = ex.add(orgId, { amount: 700, expense_date: '2026-06-01' });
    const r = await t.call('POST', `/api/v1/test/expenses/${id}/reverse`, { token: token(), org: orgId });
    expect(r.code).toBe(200);
    const data = (await get('/api/v1/finance/expenses?from=2026-06-01&to=2026-06-01')).env.data;
    // The row is still listed, now with its new status; only the amount and the count drop to 0.
    expect([data.items[0].status, data.summary.total_amount, data.summary.count]).toEqual(['reversed', 0, 0]);
  });
});

describe('adding proofs later', () => {
  // `keys` is left as `unknown` so that a test may send a list of any shape.
  const attach = (id: number, keys: unknown) =>
    t.call('POST', `/api/v1/finance/expenses/${id}/attachments`, {
      token: token(),
      org: orgId,
      body: { attachment_keys: keys },
    });

  it('attaches known keys after those there; unknown keys and an 11th file are refused with 422', async () => {
    const first = await upload('a.jpg', 'image/jpeg', new Uint8Array([1]));
    const id = ex.add(orgId, { amount: 100, expense_date: '2026-07-01' }, [first]);
    const more = [];
    // Uploaded one after another, so the keys keep a known order for the check below. With the
    // first file they make exactly ten, the most an expense takes.
    for (let i = 0; i < 9; i++) more.push(await upload(`b${i}.pdf`, 'application/pdf', new Uint8Array([i])));
    // One known key beside an unknown one refuses the whole list; the check of `ex.keys` below
    // shows that the known one was not attached either.
    expect((await attach(id, [more[0], 'ffffffffffffffffffffffffffffffff'])).code).toBe(422);
    // A real key, but stored under the other org, so it is refused like an unknown one.
    const foreign = await upload('x.jpg', 'image/jpeg', new Uint8Array([9]), otherOrg);
    expect((await attach(id, [foreign])).code).toBe(422);
    expect(ex.keys(id)).toEqual([first]);
    expect((await attach(id, more)).code).toBe(200);
    expect(ex.keys(id)).toEqual([first, ...more]);
    const eleventh = await upload('c.jpg', 'image/jpeg', new Uint8Array([1]));
    expect((await attach(id, [eleventh])).code).toBe(422);
    const detail = (await get(`/api/v1/finance/expenses/${id}`)).env.data;
    // The refused eleventh file leaves the count at 10. Index 1 is the first of the PDFs, as new
    // proofs go after those already there.
    expect([detail.attachment_count, detail.attachments[1].kind]).toEqual([10, 'pdf']);
  });
});

describe('file bytes', () => {
  it('an address made to run out answers 404 once; a range is served as 206 with its part', async () => {
    // The values climb from 0 to 250 and start again, so a part cut at a slightly wrong offset
    // would not match.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    const key = await upload('v.mp4', 'video/mp4', bytes);
    const fetchBytes = (headers: Record<string, string> = {}) =>
      fetch(`${t.server.url}/api/v1/files/${key}`, { headers: { Authorization: `Bearer ${token()}`, ...headers } });
    // The mark is used up by the first request: that one answers 404 and the next gets the file.
    filesScript(t.server.control).expireOnce.add(key);
    expect((await fetchBytes()).status).toBe(404);
    expect((await fetchBytes()).status).toBe(200);
    // Both ends of a byte range are included, so 100-199 is 100 bytes and matches `slice(100,
    // 200)`, whose end is not included.
    const part = await fetchBytes({ Range: 'bytes=100-199' });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100-199/1000']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.slice(100, 200)]);
    // A range without a start asks for the last bytes: 10 of 1000 are those from 990 on.
    const tail = await fetchBytes({ Range: 'bytes=-10' });
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([...bytes.slice(990)]);
    // A start beyond the 1000 bytes cannot be served and gives 416, not an empty part.
    expect((await fetchBytes({ Range: 'bytes=5000-' })).status).toBe(416);
    // Sent without a token: a range request needs the same sign-in as a whole file.
    expect((await fetch(`${t.server.url}/api/v1/files/${key}`, { headers: { Range: 'bytes=0-1' } })).status).toBe(401);
  });
});
