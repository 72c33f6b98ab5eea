/*
 * Starts a server with the demo business in a temporary folder and checks, mostly over HTTP, that
 * the seeded data is enough to use the app: permissions, rows for the entry forms' pickers,
 * attendance marks and bricks at each stage. The expectations are drawn from the app's own entry
 * specs and stock fold, so a new form field that the seed does not cover fails here. The tests
 * share one store, and one of them adds marks for a past date.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrySpecs, FieldType } from '../src/core/entries/entry_specs';
import { kilnStock } from '../src/core/stock/stock_fold';
import { startServer, type StandIn } from './app';
import { allPerms, demoToday, markDemoDay, seedDemo, staffPerms, type Demo } from './demo';
import { serverStock } from './stock';

let server: StandIn;
let dir: string;
let demo: Demo;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-demo-'));
  server = await startServer({ dataDir: dir, demo: true });
  // Also run here to learn the ids, which the tests need for their tokens and headers.
  demo = seedDemo(server.control.store);
});
afterAll(async () => {
  // The server is closed before its data folder is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in as the given user with a fresh token and unwraps the envelope; a reply whose status is
 * not 1 fails the calling test at once.
 */
async function call(path: string, userId: number, kilnId?: number) {
  const { access_token } = server.control.issueTokens(userId);
  const headers: Record<string, string> = { authorization: `Bearer ${access_token}`, 'x-org-id': String(demo.orgId) };
  if (kilnId !== undefined) headers['x-kiln-id'] = String(kilnId);
  const r = await fetch(server.url + path, { headers });
  const body = (await r.json()) as { status: number; data: Record<string, unknown> };
  expect(body.status).toBe(1);
  return body.data;
}

describe('demo business', () => {
  it('has two kilns, an owner with every permission and a staff member with a few', async () => {
    expect(demo.kilnIds).toHaveLength(2);
    const owner = await call('/api/v1/org', demo.ownerId);
    const staff = await call('/api/v1/org', demo.staffId);
    expect(owner.permissions).toEqual(allPerms);
    expect(staff.permissions).toEqual(staffPerms);
    // every permission an entry kind asks for is the owner's
    for (const s of entrySpecs) for (const p of s.perms) expect(allPerms).toContain(p);
  });

  it('delivers through the pull an active row of every list an entry form picks from, for each kiln', async () => {
    const data = await call('/api/v1/sync/pull', demo.ownerId);
    const changes = data.changes as Record<string, Record<string, unknown>[]>;
    // Maps each list a form picks from to whether its rows belong to a kiln. A party_id field is
    // not a ref field, so the workers list it needs is added by hand.
    const scoped = new Map<string, boolean>();
    for (const s of entrySpecs) {
      for (const f of s.fields) if (f.type === FieldType.ref) scoped.set(f.refEntity!, f.kilnScoped);
      if (s.fields.some((f) => f.key === 'party_id')) scoped.set('workers', false);
    }
    for (const [entity, kilnScoped] of scoped) {
      // A row without is_active counts as active; the seeded worker types, for one, do not carry
      // the field.
      const rows = (changes[entity] ?? []).filter((r) => r.is_active !== false);
      expect(rows.length, entity).toBeGreaterThan(0);
      if (kilnScoped)
        for (const k of demo.kilnIds)
          expect(
            rows.some((r) => r.kiln_id === k),
            `${entity} kiln ${k}`,
          ).toBe(true);
    }
    // the production forms need each work to have a worker type
    const works = new Set((changes.worker_types ?? []).map((t) => t.work));
    // A worker field whose work no worker type has would leave its form with nobody to choose.
    for (const s of entrySpecs)
      for (const f of s.fields) if (f.type === FieldType.worker) expect(works).toContain(f.work);
  });

  it("marks today's workers, recorded as attendance, so the production forms can be filled; other days have none", async () => {
    const workers = (
      (await call('/api/v1/sync/pull', demo.ownerId)).changes as Record<
        string,
        { id: number; worker_type_id: number }[]
      >
    ).workers;
    // This can be two dates: at 20:00 UTC a phone on UTC is still on the old day while the
    // business, at UTC+5:30, is already on the next. Both need marks.
    for (const day of demoToday()) {
      const items = (await call(`/api/v1/labour/attendance?date=${day}`, demo.staffId)).items as {
        worker_id: number;
        status: string;
      }[];
      // every worker of the list has a mark, and each production work has someone present
      expect(items.map((i) => i.worker_id).sort()).toEqual(workers.map((w) => w.id).sort());
      const present = new Set(
        items.filter((i) => i.status === 'present' || i.status === 'half').map((i) => i.worker_id),
      );
      // Types 1 to 3 are the production works pathai, bharai and nikasi; type 4 is the helper, who
      // belongs to none of them.
      for (const type of [1, 2, 3])
        expect(workers.some((w) => w.worker_type_id === type && present.has(w.id))).toBe(true);
    }
    // Must come before the date is marked below, or the list would no longer be empty.
    expect((await call('/api/v1/labour/attendance?date=2026-01-05', demo.staffId)).items).toEqual([]);
    // a later day that starts the server again gets its own marks
    markDemoDay(server.control.store, '2026-01-05');
    expect(((await call('/api/v1/labour/attendance?date=2026-01-05', demo.staffId)).items as unknown[]).length).toBe(
      workers.length,
    );
  });

  it('delivers through the pull bricks at every stage of each kiln, and the grades and labour lists', async () => {
    const changes = (await call('/api/v1/sync/pull', demo.staffId)).changes as Record<
      string,
      Record<string, unknown>[]
    >;
    // Pulled as the staff member, whose few permissions must still bring these lists. The length
    // check also matters for the next line, because every() passes on an empty list.
    for (const e of ['grades', 'jamadars', 'workers', 'worker_types']) expect(changes[e]?.length, e).toBeGreaterThan(0);
    expect(changes.grades.every((g) => typeof g.sort === 'number' && typeof g.code === 'string')).toBe(true);
    for (const kiln of demo.kilnIds) {
      // Rows that name no kiln are kept for both kilns, as shared ones.
      const of = (e: string) =>
        (changes[e] ?? []).filter((r) => r.kiln_id === kiln || r.kiln_id === null || r.kiln_id === undefined);
      const s = kilnStock(of('batches'), [], of('graded_stock'), of('unloaded_stock'));
      // One empty stage would leave a form or a stock figure with nothing to show, so each must be
      // above zero in each kiln.
      expect(
        [s.rawTotal, s.inKiln, s.unloadedOf(), s.gradedOf(null)].every((n) => n > 0),
        `kiln ${kiln}`,
      ).toBe(true);
      // The app's fold over the pulled rows and the server's own figure must agree, so a change to
      // one side alone fails here.
      expect(serverStock(server.control).of(demo.orgId, kiln)).toEqual(s);
    }
  });

  it('is made once, whatever the number of starts', async () => {
    const again = seedDemo(server.control.store);
    // Compares the whole result, the second business's id included, so a repeated start may not
    // create another one.
    expect(again).toEqual(demo);
    // Counted for the staff member because the owner also belongs to the second business.
    expect(server.control.store.memberships(demo.staffId)).toHaveLength(1);
  });
});
