/*
 * Pins the two rupee formats by tables of paise and expected text: `rupeesSigned` rounds to whole
 * rupees and keeps the sign, `rupeesExact` keeps the paise when there are any.
 */
import { describe, expect, it } from 'vitest';
import { rupees, rupeesExact, rupeesSigned } from './format';

describe('rupeesSigned', () => {
  it.each([
    [123456789, '₹12,34,568'],
    [-150, '₹-2'],
    [150, '₹2'],
    [49, '₹0'],
    [50, '₹1'],
    [-49, '₹0'], // rounds to zero: no "-0"
    [-250000000, '₹-25,00,000'],
    [null, '₹0'],
    [undefined, '₹0'],
  ])('%j paise is %s', (p, want) => {
    expect(rupeesSigned(p)).toBe(want);
  });

  it('differs from rupees only by the sign', () => {
    // -99999 paise rounds to -1000 rupees, "₹-1,000", while `rupees` gives "₹1,000"; -1 rounds to
    // zero and has no sign to strip.
    for (const p of [-123456789, -99999, -1, 0, 1, 99999]) expect(rupeesSigned(p).replace('-', '')).toBe(rupees(p));
  });
});

describe('rupeesExact, for a rate a line multiplies', () => {
  it.each([
    [750, '₹7.50'],
    [800, '₹8'],
    [1235, '₹12.35'],
    [5, '₹0.05'],
    [60050, '₹600.50'],
    [12_345_601, '₹1,23,456.01'],
    [-750, '₹-7.50'],
    [0, '₹0'],
  ])('%d paise is %s', (p, want) => expect(rupeesExact(p)).toBe(want));
});
