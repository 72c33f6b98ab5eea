/*
 * Checks the quick reader `plainBalances` against the valibot schema `Balances`, which serves as
 * the reference. Both readings are compared as JSON text, so key order counts as well as values.
 * The first group holds replies the quick reader must accept; the second puts sound and unsound
 * values in every field and checks that `readCustomerBalances` gives the schema's result or
 * throws.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { plainBalances } from './balances_plain';
import { Balances, readCustomerBalances } from './money';

/** The schema's reading, keys in its order; null when it refuses the data. */
function bySchema(data: unknown): string | null {
  const r = v.safeParse(Balances, data);
  return r.success ? JSON.stringify(r.output) : null;
}

const row = { id: 7, name: 'Ramesh', phone: '9813300001', city: 'Rohtak', balance: 12345 };

// each value a row field may hold, sound or not
const values: unknown[] = [
  undefined,
  null,
  0,
  -40_000,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  'x',
  '12',
  true,
  [],
  {},
];

describe("the customers' balances read without the schema's general steps", () => {
  it.each([
    [
      'a reply as the server sends it',
      { items: [row, { ...row, id: 'c-8', balance: -500 }], totals: { to_receive: 1, advance: 2 } },
    ],
    [
      'rows with keys the schema keeps, in the order sent',
      { items: [{ opening: 5, ...row, is_active: true, extra: { a: 1 } }] },
    ],
    ['fields left out or null', { items: [{ id: 1 }, { id: 2, name: null, phone: null, city: null, balance: null }] }],
    ['no totals, null totals, totals with a figure left out', { items: [], totals: null }],
    ['totals with more keys than read', { items: [row], totals: { to_receive: 3, advance: null, other: 9 } }],
    [
      'a key named like a prototype',
      JSON.parse('{"items":[{"id":1,"__proto__":{"x":1},"constructor":2,"prototype":3}]}'),
    ],
  ])('%s: the same as the schema gives, key for key', (_, data) => {
    const read = plainBalances(data);
    // Null would only mean the data is left to the schema, so these replies must be read by the
    // quick pass itself.
    expect(read).not.toBeNull();
    expect(JSON.stringify(read)).toBe(bySchema(data));
  });

  it('every value of every field: read only as the schema reads it, and refused whenever the schema refuses it', () => {
    const fields = ['id', 'name', 'phone', 'city', 'balance'] as const;
    // Gathers 135 replies: 5 row fields by 13 values, 2 totals fields by 13, 13 values in each of
    // three whole places, and 5 odd top levels.
    const tried: unknown[] = [];
    for (const field of fields)
      for (const value of values) {
        const r: Record<string, unknown> = { ...row };
        // An undefined value stands for a key that was never sent, so the key is removed rather
        // than kept holding undefined.
        if (value === undefined) delete r[field];
        else r[field] = value;
        // The sound row comes first, so a bad second row must refuse the whole reply and not just
        // itself.
        tried.push({ items: [row, r] });
      }
    for (const field of ['to_receive', 'advance'])
      for (const value of values) tried.push({ items: [row], totals: { to_receive: 1, advance: 2, [field]: value } });
    for (const value of values) tried.push({ items: [row], totals: value }, { items: value }, { items: [row, value] });
    tried.push(null, undefined, [], 'x', [row]);
    for (const data of tried) {
      const read = plainBalances(data);
      const schema = bySchema(data);
      // A null reading passes here even where the schema accepts the data; a wrong reading does
      // not. The data sits in both arrays so that a failure shows which reply caused it.
      if (read !== null) expect([data, JSON.stringify(read)]).toEqual([data, schema]);
      // what it does not read is left to the schema, which reads it or says why not
      if (schema === null) expect(() => readCustomerBalances(data, 'en')).toThrow(ApiException);
      else expect(JSON.stringify(readCustomerBalances(data, 'en'))).toBe(schema);
    }
  });
});
