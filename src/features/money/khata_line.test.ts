/*
 * Checks how a balance in paise reads in both languages: the sign picks the word and the colour,
 * and the amount is rounded to whole rupees without its sign, so 150 reads ₹2.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../core/ui/theme';
import { khataLine } from './khata_line';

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
