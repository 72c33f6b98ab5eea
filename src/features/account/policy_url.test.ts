/*
 * Checks that the Hindi flag picks the language part of the address, with the site passed in, not
 * looked up.
 */
import { describe, expect, it } from 'vitest';
import { policyUrl } from './policy_url';

describe('the deletion policy address', () => {
  it.each([
    [true, 'https://site.example', 'https://site.example/hi/data-deletion'],
    [false, 'https://site.example', 'https://site.example/en/data-deletion'],
  ])('Hindi %s on %s', (hi, site, url) => {
    expect(policyUrl(hi, site)).toBe(url);
  });
});
