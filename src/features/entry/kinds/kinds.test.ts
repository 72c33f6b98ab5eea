/*
 * Holds the rule table against the entry specs, then follows one hook through a loaded form. The
 * first part reads only static tables; the second opens a temporary database for each test, loads
 * an `EntryPageState` for drying and reads the empty batch card that `refView` gives back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldType, specOf } from '../../../core/entries/entry_specs';
import { openTempDb, type TempDb } from '../../../core/testing/test_fixture';
import { EntryPageState } from '../entry_state';
import { makeCtx } from '../test_fixture';
import { kindRules } from './kinds_table';

describe('the kinds table', () => {
  // a rule under a wrong key or naming a field its kind lacks would never apply
  it('holds rules only for kinds of the entry table, naming fields those kinds have', () => {
    for (const [kind, rules] of Object.entries(kindRules)) {
      const spec = specOf(kind);
      // `kind` is passed as the message so that a failure in the loop names its entry. The `spec!`
      // uses below rely on this line stopping the test on null.
      expect(spec, kind).not.toBeNull();
      const field = (key: string) => spec!.fields.find((f) => f.key === key);
      // A missing field gives undefined here, so this fails for an unknown key as well as a wrong
      // type.
      if (rules.stock) expect(field(rules.stock.qtyKey)?.type, kind).toBe(FieldType.number);
      if (rules.outboxRows)
        expect(
          spec!.fields.some((f) => f.refEntity === rules.outboxRows!.entity),
          kind,
        ).toBe(true);
    }
  });
});

describe('drying with no batch yet', () => {
  let t: TempDb;
  beforeEach(async () => {
    t = await openTempDb();
  });
  afterEach(async () => {
    await t.close();
  });

  it('says batches come from pathai and offers a pathai form to those who may make one', async () => {
    // The last row lacks the pathai permission: the message stays and only the button becomes
    // null.
    for (const [lang, perms, button] of [
      ['en', ['production.entry'], { kind: 'entry', text: '🧱 Enter pathai', key: null, opens: 'pathai' }],
      ['hi', ['production.entry'], { kind: 'entry', text: '🧱 पथाई करें', key: null, opens: 'pathai' }],
      ['en', ['finance.receipt'], null],
    ] as const) {
      const s = new EntryPageState(specOf('drying')!, makeCtx(t.db, { lang, perms: new Set(perms) }));
      await s.load();
      expect(s.refView(s.field('batch_id')!).empty).toEqual({
        key: 'empty_batch_id',
        title: lang === 'hi' ? 'अभी कोई बैच नहीं है' : 'No Batch yet',
        message:
          lang === 'hi' ? 'बैच पथाई से बनता है। पहले पथाई की एंट्री करें।' : 'A batch is made by pathai. Enter pathai first.',
        button,
      });
    }
  });
});
