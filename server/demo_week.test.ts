// The demo of `npm start` as a new owner meets it: a week of work up to today behind every figure,
// and a new entry that earns and counts at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kilnStock } from '../src/core/stock/stock_fold';
import { startServer, type StandIn } from './app';
import { seedDemo, type Demo } from './demo';
import { seedDemoWeek } from './demo_week';
import { registerSitePages } from './site_pages';
import { kilnDay } from './owner_routes';

/**
 * The tests share one server and one seeded business, so an entry pushed by one test stays there
 * for those after it. The pathai test therefore compares figures before and after its push instead
 * of expecting fixed totals.
 */
let server: StandIn;
let dir: string;
let demo: Demo;
/**
 * Read once when the module loads, while seedDemoWeek takes its own clock reading. The queries for
 * today find the seeded entries because both readings fall on the same kiln day.
 */
const today = kilnDay(new Date());

// The order matters: the server has to be up before its store can be filled, and seedDemo returns
// the org, kiln and user ids that the week is then pushed under.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-week-'));
  server = await startServer({ dataDir: dir, demo: true, routes: (app) => registerSitePages(app) });
  demo = seedDemo(server.control.store);
  seedDemoWeek(server.control.store, demo);
});
// The server is closed before its data directory is deleted, so nothing is still using the files.
// With force, a directory that is already gone is not an error.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
async function call(method: string, path: string, userId: number, body?: unknown): Promise<any> {
  // A token is issued for every call, so each request can act as a different user. The kiln header
  // names the first kiln, which is also the one the week was pushed to.
  const { access_token } = server.control.issueTokens(userId);
  const headers: Record<string, string> = {
    authorization: `Bearer ${access_token}`,
    'x-org-id': String(demo.orgId),
    'x-kiln-id': String(demo.kilnIds[0]),
  };
  // The JSON content type goes out only with a body, because Fastify refuses a request that
  // announces JSON and sends nothing.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await r.json()) as { status: number; data: unknown };
  // Each reply must carry the success status in its envelope, with the path shown on failure. A
  // request that is meant to be refused can't go through this helper.
  expect(env.status, path).toBe(1);
  return env.data;
}
const get = (path: string, userId = demo.ownerId) => call('GET', path, userId);

describe('the demo week', () => {
  it('gives every owner figure something to show', async () => {
    const dash = await get('/api/v1/owner/dashboard');
    // The two groups are merged into one object so that a single loop covers both; a zero or
    // negative figure fails under its own key.
    for (const [k, v] of Object.entries({ ...dash.today, ...dash.balances })) expect(v as number, k).toBeGreaterThan(0);
    expect(dash.approvals_pending).toBe(1);
    expect((await get('/api/v1/owner/attention?status=open&per_page=10')).items.length).toBeGreaterThan(0);
    // An array in toMatchObject must also match in length, so this proves that the staff's big
    // advance is the one and only item waiting.
    expect((await get('/api/v1/owner/approvals?status=pending&per_page=50')).items).toMatchObject([
      { kind: 'advance', amount: 15000000 },
    ]);
    // two held for fixing, with their reasons (the advance waiting for the owner is held too)
    const held = (await get('/api/v1/sync-admin/held?per_page=100')).items as { message: string }[];
    // The seed notes a reason for just two entries, the tenfold diesel expense and the 70000-brick
    // nikasi. Filtering on the message leaves out what is held without one.
    expect(held.filter((h) => h.message !== '')).toHaveLength(2);

    // The start date lies far before any seeded row, so the range takes in the whole week and
    // whatever is dated earlier. The loop leaves net and pathai_rejected unchecked and wants every
    // other number in these sections above zero.
    const week = await get(`/api/v1/hisaab/summary?from=2000-01-01&to=${today}`);
    for (const section of ['money', 'production', 'labour', 'soil', 'sales'])
      for (const [k, v] of Object.entries(week[section] as Record<string, number>))
        if (k !== 'net' && k !== 'pathai_rejected') expect(v, `${section}.${k}`).toBeGreaterThan(0);
    expect((await get('/api/v1/sales/khata')).totals.to_receive).toBeGreaterThan(0);
    const report = await get(`/api/v1/sales/brick-report?from=2000-01-01&to=${today}`);
    expect([report.cards.sold, report.cards.in_stock, report.sales.length].every((n) => n > 0)).toBe(true);
    expect((await get(`/api/v1/sales/brick-sales?from=2000-01-01&to=${today}`)).items.length).toBeGreaterThan(0);
    expect((await get('/api/v1/finance/expenses?per_page=50')).items.length).toBeGreaterThan(0);
  });

  it('has works with codes, units and a kiln rate, and workers of every pay basis with a statement', async () => {
    const changes = (await get('/api/v1/sync/pull')).changes as Record<string, Record<string, unknown>[]>;
    const works = new Map(changes.work_types.map((w) => [w.code, w]));
    for (const code of ['pathai', 'bharai', 'nikasi', 'daily']) expect(works.get(code)?.unit, code).toBeTruthy();
    // A kiln rate is a row without a jamadar_id, so the thekedar's special pathai rate of 57000
    // would not satisfy this. Day work is left out because the week seeds no rate row for it.
    for (const code of ['pathai', 'bharai', 'nikasi'])
      expect(changes.wage_rates.some((r) => r.work_type_id === works.get(code)!.id && r.jamadar_id === undefined)).toBe(
        true,
      );
    // Comparing sets ignores how many workers share a basis, but a missing basis or an extra one
    // fails.
    expect(new Set(changes.workers.map((w) => w.wage_model))).toEqual(
      new Set(['per_1000', 'daily', 'monthly', 'contract']),
    );
    // everyone paid by output or by the day has earned this week
    for (const w of changes.workers.filter((x) => x.wage_model === 'per_1000' || x.wage_model === 'daily')) {
      const s = (await get(`/api/v1/labour/hisaab/worker/${w.id}?from=2000-01-01&to=${today}`)).statement;
      expect(s.earnings, String(w.name)).toBeGreaterThan(0);
    }
    const daily = await get(`/api/v1/labour/daily-earnings?date=${today}`);
    const dayWage = daily.items.find((i: { work: string }) => i.work === 'daily');
    // The match is on exactly one line, so a second worker earning day wages today would break it.
    // Amounts are in hundredths of a rupee, which makes 50000 a wage of ₹500.
    expect(dayWage.lines).toMatchObject([{ work: 'daily', amount: 50000 }]);
  });

  it("marks today's attendance in the shift the attendance page opens on", async () => {
    const marks = (await get(`/api/v1/labour/attendance?date=${today}`, demo.staffId)).items as { shift: string }[];
    // The seed marks ten workers every day, so more than five leaves room for change while still
    // catching a day with hardly any marks.
    expect(marks.length).toBeGreaterThan(5);
    expect(new Set(marks.map((m) => m.shift))).toEqual(new Set(['day']));
  });

  it('shows one finished stock on the dashboard, in the report and in the rows the strip folds', async () => {
    const changes = (await get('/api/v1/sync/pull')).changes as Record<string, Record<string, unknown>[]>;
    const k1 = demo.kilnIds[0];
    // The loose null test also keeps rows with no kiln_id at all, so stock that belongs to no kiln
    // counts along with the first kiln's.
    const rows = changes.graded_stock.filter((r) => r.kiln_id === k1 || r.kiln_id == null);
    const stock = kilnStock([], [], rows, []);
    // A grade without an is_active field counts as active; only an explicit false leaves it out of
    // the sum.
    const strip = changes.grades
      .filter((g) => g.is_active !== false)
      .reduce((s, g) => s + stock.gradedOf(g.id as number), 0);
    expect((await get('/api/v1/owner/dashboard')).balances.finished_stock).toBe(strip);
    expect((await get(`/api/v1/sales/brick-report?from=${today}&to=${today}`)).cards.in_stock).toBe(strip);
  });

  it("pays a new pathai entry on the worker's statement, in the day's earnings and in the accounts", async () => {
    // Worker 1 already has 5000 bricks from the seed for today, so the three figures are taken
    // first and only their growth is judged.
    const before = {
      statement: (await get(`/api/v1/labour/hisaab/worker/1?from=${today}&to=${today}`)).statement.earnings,
      daily: (await get(`/api/v1/labour/daily-earnings?date=${today}`)).totals.earned,
      summary: (await get(`/api/v1/hisaab/summary?from=${today}&to=${today}`)).labour.earned,
    };
    const push = await call('POST', '/api/v1/sync/push', demo.staffId, {
      device_id: 'd',
      ops: [
        {
          client_id: 'week-new-pathai',
          entity: 'pathai',
          op: 'create',
          kiln_id: demo.kilnIds[0],
          payload: { worker_id: 1, qty: 5000, shift: 'day', entry_date: today },
        },
      ],
    });
    expect(push.results[0].status).toBe('ok');
    // his own rate, ₹600 per 1000
    const after = {
      statement: (await get(`/api/v1/labour/hisaab/worker/1?from=${today}&to=${today}`)).statement.earnings,
      daily: (await get(`/api/v1/labour/daily-earnings?date=${today}`)).totals.earned,
      summary: (await get(`/api/v1/hisaab/summary?from=${today}&to=${today}`)).labour.earned,
    };
    // 5000 bricks at 60000 per 1000 come to 5 × 60000 = 300000. The kiln's general rate of 55000
    // would give 275000, so the figure also shows that the worker's own rate wins.
    expect({
      statement: after.statement - before.statement,
      daily: after.daily - before.daily,
      summary: after.summary - before.summary,
    }).toEqual({ statement: 300000, daily: 300000, summary: 300000 });
  });

  it('serves the data-deletion page in Hindi and English', async () => {
    for (const [lang, words] of [
      ['hi', '30 दिन'],
      ['en', '30 days'],
    ]) {
      // The page is fetched directly because it is HTML without the JSON envelope that call
      // expects, and it has to open without a token.
      const r = await fetch(`${server.url}/${lang}/data-deletion`);
      expect(r.headers.get('content-type')).toContain('text/html');
      const html = await r.text();
      expect(html).toContain(`lang="${lang}"`);
      expect(html).toContain(words);
    }
  });
});
