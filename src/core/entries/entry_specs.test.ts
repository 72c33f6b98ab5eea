/*
 * Guards the order and the name texts of `FieldType`, whose numbers come from position alone, so a
 * member moved, added or renamed fails here.
 */
import { describe, expect, it } from 'vitest';
import { FieldType, fieldTypeName } from './entry_specs';

describe('field types', () => {
  const members = ['number', 'money', 'ref', 'choice', 'date', 'text', 'toggle', 'worker', 'media', 'payee'];

  it('numbers its ten members in order, and each names itself "FieldType." and the member', () => {
    // A numeric enum's object also holds the keys "0" to "9" for its reverse lookup; the filter
    // drops them and leaves the names.
    expect(Object.keys(FieldType).filter((k) => Number.isNaN(Number(k)))).toEqual(members);
    expect(members.map((m) => FieldType[m as keyof typeof FieldType])).toEqual(members.map((_m, i) => i));
    expect(members.map((_m, i) => fieldTypeName(i as FieldType))).toEqual(members.map((m) => 'FieldType.' + m));
    expect(fieldTypeName(FieldType.money)).toBe('FieldType.money');
  });
});
