/*
 * Covers the letter and the colours of a name circle: whole graphemes stay together as one letter,
 * blank names give "?", and the hash must not drift.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, initialsPair, initialsPairs, textHash } from './initials';

describe('a name circle', () => {
  it.each([
    ['ramesh', 'R'],
    ['  gupta ', 'G'],
    ['', '?'],
    ['   ', '?'],
    ['e\u0301clair', 'E\u0301'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
  ])('%j starts with %j', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('the hash is fixed, so a name keeps its colours on every run', () => {
    expect([textHash(''), textHash('a'), textHash('Sharma')]).toEqual([0, 97, -1819698822]);
    // 1819698822 % 5 is 2, so "Sharma" takes the third pair.
    expect(initialsPair('Sharma')).toBe(initialsPairs[Math.abs(-1819698822) % 5]);
    expect(new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => initialsPair(n))).size).toBeGreaterThan(1);
  });
});
