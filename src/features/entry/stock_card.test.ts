// The stock card of the entry form over the real kiln stock: what it says per kind, the way
// to the earlier step, and the figures after that step's entry is saved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { specOf } from '../../core/entries/entry_specs';
import { loadKilnStock } from '../../core/stock/kiln_stock';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { EntryPageState } from './entry_state';
import { makeCtx, type TestCtx } from './test_fixture';

/**
 * Seeds batches or sorted bricks into a temporary database, loads an entry form's state over it,
 * and compares the state's `stockCard` with the expected parts. The figures come from
 * `loadKilnStock` reading that database, so seeding, stock calculation and card text are tested
 * together, without drawing anything. Rows have to be in place before the form loads; a later
 * entry shows up through `restock`.
 */
let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
  await t.db.upsertRefs(1, 'grades', [
    { id: 31, name: 'First' },
    { id: 32, name: 'Second' },
  ]);
});
afterEach(async () => t.close());

async function open(kind: string, rows: Record<string, JsonMap[]>, over: Partial<TestCtx> = {}) {
  // The kiln id is spread first, so a row may bring its own. The default of 10 matches the kiln
  // the stock is loaded for below.
  for (const [entity, list] of Object.entries(rows))
    await t.db.upsertRefs(
      1,
      entity,
      list.map((r) => ({ kiln_id: 10, ...r })),
    );
  // The loader queries the database on each call and keeps no figures, which lets `restock` see an
  // entry recorded after the form was opened.
  const ctx = makeCtx(t.db, { loadStock: () => loadKilnStock({ orgId: 1, kilnId: 10, db: t.db }), ...over });
  const s = new EntryPageState(specOf(kind)!, ctx);
  await s.load();
  return { s, ctx };
}

const dried = (n: number) => ({ batches: [{ id: 1, status: 'ready', produced: n }] });
/**
 * With n loaded and 0 unloaded, the kiln holds n bricks.
 */
const inKiln = (n: number) => ({ batches: [{ id: 1, status: 'fired', loaded: n, unloaded: 0 }] });
/**
 * Object keys are strings, so the grade id is turned back into a number. `{ 32: 700 }` gives one
 * row with id 1, grade 32 and quantity 700; `{}` gives no rows, meaning nothing sorted.
 */
const sorted = (g: Record<number, number>) => ({
  graded_stock: Object.entries(g).map(([id, qty], i) => ({ id: i + 1, grade_id: Number(id), qty })),
});

describe('the stock card', () => {
  it.each([
    {
      kind: 'bharai',
      rows: dried(12345),
      lang: 'en',
      card: {
        key: 'bharai_raw_info',
        tone: 'success',
        line: 'Dried bricks ready to load: 12,345',
        reason: null,
        button: null,
      },
    },
    {
      kind: 'bharai',
      rows: dried(0),
      lang: 'hi',
      card: {
        key: 'bharai_raw_info',
        tone: 'warning',
        line: 'भराई के लिए सूखी ईंटें: 0',
        reason: 'भराई से पहले पथाई की एंट्री होनी चाहिए।',
        button: { key: 'stock_go_pathai', opens: 'pathai' },
      },
    },
    {
      kind: 'nikasi',
      rows: inKiln(0),
      lang: 'en',
      card: {
        key: 'nikasi_kiln_info',
        tone: 'warning',
        line: '0 bricks in the kiln now',
        reason: 'Bharai must be entered before nikasi.',
        button: { key: 'stock_go_bharai', opens: 'bharai', text: expect.stringMatching(/ Enter bharai$/) },
      },
    },
    {
      kind: 'nikasi',
      rows: inKiln(100000),
      lang: 'hi',
      card: { line: 'भट्टे में अभी 1,00,000 ईंटें हैं', reason: null, button: null },
    },
    {
      kind: 'brick_sale',
      rows: sorted({}),
      lang: 'en',
      card: {
        key: 'sale_stock_info',
        tone: 'warning',
        line: 'Sorted bricks to sell: 0',
        reason: 'Bricks must be sorted before a sale.',
        button: { key: 'stock_go_grading', opens: 'grading', text: '🗂️ Sort bricks' },
      },
    },
  ])('$kind in $lang: $card.line', async ({ kind, rows, lang, card }) => {
    const { s } = await open(kind, rows, { lang });
    // Only the keys a case names are compared, so a case may leave out key or tone. A null reason
    // or button is still checked as null.
    expect(s.stockCard).toMatchObject(card);
  });

  it("an empty card without the earlier step's permission gives the reason alone", async () => {
    // This set replaces the fixture's whole permission list, so the user can open the sale but
    // lacks what the grading step asks for.
    const { s } = await open('brick_sale', sorted({}), { perms: new Set(['sales.customer_manage']) });
    expect(s.stockCard).toMatchObject({ empty: true, reason: 'Bricks must be sorted before a sale.', button: null });
  });

  it('a sale of a grade with no sorted bricks shows 0 for it; with one grade sorted, that grade is picked', async () => {
    const { s } = await open('brick_sale', sorted({ 32: 700 }));
    // Grade 32 is the only one with bricks, so the form picked it on load without a tap.
    expect([s.value('grade_id'), s.stockCard?.line]).toEqual([32, 'Sorted bricks to sell: 700']);
    s.setValue('grade_id', 31);
    // Grade 31 has no stock row at all, and the card must read that as 0 and not keep the 700 of
    // the other grade.
    expect(s.stockCard).toMatchObject({ count: 0, tone: 'warning' });
  });

  it('after the bharai opened from an empty kiln is saved, the nikasi card counts it', async () => {
    const { s, ctx } = await open('nikasi', inKiln(0));
    expect(s.stockCard?.count).toBe(0);
    // Recorded directly through the context, as another form would do, so this form's state is not
    // told about it.
    await ctx.record('bharai', { qty_loaded: 1200, breakage: 30 }, 'Bharai 1200');
    await s.restock();
    // The card counts the 1200 loaded; the breakage of 30 is not taken off.
    expect(s.stockCard).toMatchObject({ count: 1200, line: '1,200 bricks in the kiln now', button: null });
  });
});
