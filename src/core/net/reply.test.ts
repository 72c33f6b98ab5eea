/*
 * Tests the shared reply schemas through `checked`, the function that either returns the data as
 * read or throws an `ApiException`. A small row schema covers the defaults, the dropped fields and
 * the refusals in both languages. The list and object helpers then get the inputs that are easily
 * confused: a bare list against a page, and a list where an object belongs.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { checked, figure, id, itemsOf, looseOf, objectOf, recordOf, text, whole } from './reply';

/**
 * One field for each kind of reader. Only `id` has no default, so `{ id: 1 }` is the smallest row
 * that passes.
 */
const Row = v.object({ id, name: text, paise: whole, share: figure });

describe('a checked reply', () => {
  it.each([
    {
      name: 'a full row',
      reply: { id: 3, name: 'Ramesh', paise: 150, share: 12.5 },
      want: { id: 3, name: 'Ramesh', paise: 150, share: 12.5 },
    },
    {
      name: 'missing and null fields read as empty',
      reply: { id: '7', name: null },
      want: { id: '7', name: '', paise: 0, share: 0 },
    },
    {
      name: 'fields the app does not read are dropped',
      reply: { id: 1, extra: { deep: 1 } },
      want: { id: 1, name: '', paise: 0, share: 0 },
    },
  ])('$name', ({ reply, want }) => {
    expect(checked(Row, reply, 'en')).toEqual(want);
  });

  // `at` is where the fault must be reported. A fraction is refused for `paise` but fine for
  // `share`, which takes 12.5 above yet not Infinity. An empty id counts as no id.
  it.each([
    { name: 'a number where a name belongs', reply: { id: 1, name: 42 }, at: 'name' },
    { name: 'paise with a fraction', reply: { id: 1, paise: 1.5 }, at: 'paise' },
    { name: 'no id', reply: { name: 'x' }, at: 'id' },
    { name: 'an empty text id', reply: { id: '' }, at: 'id' },
    { name: 'a text where a row belongs', reply: 'OK', at: '(reply)' },
    { name: 'an infinite share', reply: { id: 1, share: Infinity }, at: 'share' },
  ])("refuses $name, in the user's language", ({ reply, at }) => {
    for (const [lang, sentence] of [
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
      ['en', "The server's answer could not be read."],
    ] as const) {
      // Stays undefined if `checked` does not throw, so the instance check below fails and the
      // test cannot pass by accident.
      let caught: unknown;
      try {
        checked(Row, reply, lang);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(ApiException);
      const e = caught as ApiException;
      expect(e.message).toBe(sentence);
      // The server did answer, so this must not look like a lost connection to code that treats
      // the two differently.
      expect(e.isNetwork).toBe(false);
      // The brackets are escaped because `(reply)` would otherwise be a regular expression group
      // and match the bare word. Only the start of the text is compared, which leaves the wording
      // after the path free.
      expect(String((e.data as { shape: string }).shape)).toMatch(new RegExp('^' + at.replace(/[()]/g, '\\$&')));
    }
  });

  it('reads a bare list and a page of items alike, and a missing list as none', () => {
    const List = v.nullable(itemsOf(Row), []);
    const rows = [{ id: 1, name: 'a', paise: 0, share: 0 }];
    expect(checked(List, [{ id: 1, name: 'a' }], 'en')).toEqual(rows);
    expect(checked(List, { items: [{ id: 1, name: 'a' }] }, 'en')).toEqual(rows);
    expect(checked(List, { total: 0 }, 'en')).toEqual([]);
    expect(checked(List, null, 'en')).toEqual([]);
    expect(() => checked(List, { items: [{ id: 1, name: 5 }] }, 'en')).toThrow(ApiException);
    expect(() => checked(List, 'items', 'en')).toThrow(ApiException);
    // The wrong row comes second, so every row has to be checked. A list is also an object, and if
    // the page branch accepted it, it would find no `items` and return an empty list in place of
    // this error.
    expect(() => checked(List, [{ id: 1 }, { id: 2, name: 5 }], 'en')).toThrow(ApiException);
  });

  // All three schemas would have nothing to object to in an empty list if it were taken for an
  // object without keys, so that case is tried on its own.
  it.each([
    ['a row', objectOf({ name: text })],
    ['a row kept whole', looseOf({ name: text })],
    ['a map of figures', recordOf(figure)],
  ])('%s is an object, never a list in its place', (_what, schema) => {
    expect(() => checked(schema, [], 'en')).toThrow(ApiException);
    expect(() => checked(schema, [{ name: 'x' }], 'en')).toThrow(ApiException);
    // An empty object passes, which shows that the refusals above concern the list and not the
    // missing fields.
    expect(checked(schema, {}, 'en')).toBeTypeOf('object');
  });
});
