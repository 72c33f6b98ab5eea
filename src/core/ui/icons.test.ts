/*
 * Ties the emoji table and the picture names to the files on disk, and checks how asset paths
 * become served addresses. The file checks read relative paths, so they need the project root as
 * working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetUrl, emojiIcons, pictureNames, picturePath } from './icons';

describe('pictures', () => {
  it('every picture name has its SVG file, and each file is an SVG drawing', () => {
    for (const name of pictureNames) {
      const path = picturePath(name);
      expect(existsSync(path), path).toBe(true);
      expect(readFileSync(path, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 64 64"/);
    }
  });

  it('the branding pictures exist as PNG files', () => {
    for (const path of ['assets/branding/emblem.png', 'assets/branding/logo_full.png']) {
      // The first eight bytes of any PNG are a fixed signature, so a renamed file of another
      // format fails here.
      const head = readFileSync(path).subarray(0, 8);
      expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  // Keys match code point for code point: the sun with its variation selector finds "drying", the
  // bare sun finds nothing.
  it.each([
    ['\u2600\uFE0F', 'drying'],
    ['\u2600', undefined],
    ['\u{1F9D1}\u200D\u{1F4BC}', 'staff'],
    ['\u{1F9D1}\u{1F4BC}', undefined],
    ['\u{1F5D3}\uFE0F', 'calendar'],
    ['\u{1F5D3}', undefined],
    ['\u{1F3EA}', 'customers'],
  ])('emoji %j maps to %j', (emoji, name) => {
    expect(emojiIcons.get(emoji)).toBe(name);
  });

  it('maps asset paths to the served addresses', () => {
    expect(assetUrl('assets/icons/truck.svg')).toBe('/icons/truck.svg');
    expect(assetUrl('assets/branding/emblem.png')).toBe('/branding/emblem.png');
    expect(assetUrl('/assets/branding/logo_full.png')).toBe('/branding/logo_full.png');
  });
});
