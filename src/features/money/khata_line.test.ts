import { describe, expect, it } from 'vitest';
import { AppColors } from '../../core/ui/theme';
import { initialOf, initialsPair, initialsPairs, khataLine, textHash } from './khata_line';

describe('a balance as a line', () => {
  it.each([
    [12345, false, 'Due ₹123', AppColors.dangerRed],
    [-75000, false, 'Advance ₹750', AppColors.successGreen],
    [0, false, 'Settled', AppColors.muted],
    [150, true, 'बाकी ₹2', AppColors.dangerRed],
    [-50, true, 'एडवांस ₹1', AppColors.successGreen],
    [0, true, 'हिसाब बराबर', AppColors.muted],
  ])('%i paise (Hindi %s) reads %j', (balance, hi, text, colour) => {
    expect(khataLine(balance, hi)).toEqual([text, colour]);
  });
});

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
    expect(initialsPair('Sharma')).toBe(initialsPairs[Math.abs(-1819698822) % 5]);
    expect(new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => initialsPair(n))).size).toBeGreaterThan(1);
  });
});
