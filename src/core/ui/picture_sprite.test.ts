/*
 * Checks how picture files become symbols of one hidden SVG, using both the real icon folder and
 * small hand-written drawings. The real files are read once while the module loads and go through
 * pictureSprite together, so one file that pictureSymbol refuses fails the sprite test. The
 * hand-written ones call pictureSymbol directly to show what it keeps and what it throws on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pictureNames } from './icons';
import { pictureSprite, pictureSymbol, pictureSymbolId } from './picture_sprite';

/**
 * A relative path, so the tests must run from the folder that holds assets.
 */
const dir = 'assets/icons';
/**
 * The name is the file name less its last four characters: truck.svg gives truck.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => ({ name: f.slice(0, -4), svg: readFileSync(`${dir}/${f}`, 'utf8') }));

describe('the pictures as symbols of the page', () => {
  it('holds a symbol for every picture the app names, with the drawing of its file', () => {
    const sprite = pictureSprite(files);
    // This checks one direction: each name needs a file with a 64 by 64 viewBox, while a file
    // without a name in pictureNames passes unnoticed.
    for (const name of pictureNames)
      expect(sprite, name).toContain(`<symbol id="${pictureSymbolId(name)}" viewBox="0 0 64 64">`);
    const truck = files.find((f) => f.name === 'truck')!.svg;
    // Takes the first shape's opening tag straight from the file, so the match below proves that
    // the drawing is copied unchanged.
    const firstShape = /<(?:rect|path|circle|ellipse|g)\b[^>]*>/.exec(truck)![0];
    expect(sprite).toContain(firstShape);
    // hidden from view and from screen readers
    expect(sprite).toMatch(/^<svg [^>]*aria-hidden="true" style="display:none">/);
    // Only the outer root may remain; a second match would mean that a file's own svg tag got into
    // a symbol.
    expect(sprite.match(/<svg\b/g)).toHaveLength(1);
  });

  it('keeps the drawing and its viewBox, dropping the file`s own root and size', () => {
    expect(
      pictureSymbol(
        'dot',
        '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" width="8" height="8">\n<circle cx="4" cy="4" r="3" fill="#000"/>\n</svg>\n',
      ),
    ).toBe('<symbol id="pic-dot" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3" fill="#000"/></symbol>');
  });

  it.each([
    ['no viewBox', 'dot', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>'],
    ['not an SVG', 'dot', '<html><body></body></html>'],
    ['an id that would meet another picture`s', 'dot', '<svg viewBox="0 0 8 8"><linearGradient id="g"/></svg>'],
    ['a style', 'dot', '<svg viewBox="0 0 8 8"><style>circle{fill:red}</style></svg>'],
    ['a script', 'dot', '<svg viewBox="0 0 8 8"><script>alert(1)</script></svg>'],
    ['an event handler', 'dot', '<svg viewBox="0 0 8 8"><circle onload="alert(1)"/></svg>'],
    ['a root attribute the symbol would lose', 'dot', '<svg viewBox="0 0 8 8" fill="none"><circle r="3"/></svg>'],
    ['a name that is no id', 'a b"', '<svg viewBox="0 0 8 8"><circle r="3"/></svg>'],
  ])('refuses a file with %s', (_, name, svg) => {
    // The call sits in a function so that expect can catch the throw; called directly, it would
    // fail the test before the check.
    expect(() => pictureSymbol(name, svg)).toThrow();
  });
});
