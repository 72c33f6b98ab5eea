/*
 * Reads each sample through textOf, stringOf and jsonText side by side, since they differ only for
 * values that are neither text nor none, such as a map.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, stringOf, textOf } from './json';

describe('stored values as text', () => {
  it.each([
    ['a text', 'Ram', 'Ram', 'Ram', 'Ram'],
    ['none', null, '', '', ''],
    ['absent', undefined, '', '', ''],
    ['a number', 12, '12', '', '12'],
    ['a map', { a: 1 }, '[object Object]', '', '{"a":1}'],
    ['a list', [1, 2], '1,2', '', '[1,2]'],
  ])('%s', (_what, value, text, string, json) => {
    expect([textOf(value), stringOf(value), jsonText(value)]).toEqual([text, string, json]);
  });
});
