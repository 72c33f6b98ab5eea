// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepStyles, keepStylesWhenHidden, restoreStyles, type StyleCache } from './kept_styles';

/**
 * Must equal the unexported storeKey in kept_styles.ts; change both together.
 */
const storeKey = 'kalvora.kept_styles';

/** A cache as the style library leaves it: the names it put in, and its style elements. */
function cacheWith(rules: Record<string, string>): StyleCache {
  // The element has to be in the document before its sheet exists. It carries no data-emotion
  // attribute, so kept() does not count it.
  const tag = document.createElement('style');
  document.head.appendChild(tag);
  for (const css of Object.values(rules)) tag.sheet!.insertRule(css, tag.sheet!.cssRules.length);
  return { key: 'css', inserted: Object.fromEntries(Object.keys(rules).map((n) => [n, true])), sheet: { tags: [tag] } };
}

/**
 * The space after "css" matches only elements that list names, as restoreStyles writes them, and
 * not a tag marked with the bare key.
 */
const kept = () => document.head.querySelectorAll('style[data-emotion^="css "]');

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the styles kept from the last start', () => {
  it('come back in the next start of the same build, where the style library takes them as its own', () => {
    // Nothing is stored yet, but this call sets the module's build, without which keepStyles
    // returns at once.
    restoreStyles('/assets/index-A.js');
    keepStyles(cacheWith({ abc: '.css-abc { color: red; }', k1: '@keyframes animation-k1 { 0% { opacity: 0; } }' }));
    // Emptying the head stands for a new page, while localStorage carries over.
    document.head.innerHTML = '';

    restoreStyles('/assets/index-A.js');
    expect(kept()).toHaveLength(1);
    // The cache looks for marked style elements when it is created, so this has to follow
    // restoreStyles.
    const cache = createCache({ key: 'css' });
    expect(Object.keys(cache.inserted).sort()).toEqual(['abc', 'k1']);
    expect(cache.sheet.tags).toContain(kept()[0]);
    const css = Array.from((kept()[0] as HTMLStyleElement).sheet!.cssRules, (r) => r.cssText).join(' ');
    expect(css).toContain('.css-abc { color: red; }');
    expect(css).toContain('@keyframes animation-k1');
  });

  // Each row is stopped by a different check: the build comparison, JSON.parse, the name pattern
  // (a space or a quote fails it), the empty list, and the missing fields of an array.
  it.each([
    ['another build', JSON.stringify({ build: '/assets/index-B.js', names: ['abc'], css: '.css-abc{color:red}' })],
    ['a damaged copy', '{"build":"/assets/index-A.js","names":["abc"'],
    ['names that are no names', JSON.stringify({ build: '/assets/index-A.js', names: ['a b', 'x"'], css: '' })],
    ['nothing named', JSON.stringify({ build: '/assets/index-A.js', names: [], css: '.css-abc{color:red}' })],
    ['a copy of another shape', JSON.stringify(['/assets/index-A.js'])],
  ])('leave the page alone when the store holds %s', (_, stored) => {
    localStorage.setItem(storeKey, stored);
    restoreStyles('/assets/index-A.js');
    expect(kept()).toHaveLength(0);
  });

  it('are not kept when the page never put them back (a build without the first script)', async () => {
    // The build lives in a module variable that earlier tests have set; a fresh import starts
    // again at null.
    vi.resetModules();
    const fresh = await import('./kept_styles');
    fresh.keepStyles(cacheWith({ abc: '.css-abc { color: red; }' }));
    expect(localStorage.getItem(storeKey)).toBeNull();
  });

  it('grown too large, are dropped rather than read at every start', () => {
    restoreStyles('/assets/index-A.js');
    // A small copy is stored first, so the null at the end proves a removal and not just a skipped
    // write.
    keepStyles(cacheWith({ abc: '.css-abc { color: red; }' }));
    expect(localStorage.getItem(storeKey)).toContain('css-abc');
    // a class for every value of a figure drawn with it: the kind of style that piles up
    const huge = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [
        `n${i}`,
        `.css-n${i} { width: ${i / 10}%; background-image: url("${'x'.repeat(80)}"); }`,
      ]),
    );
    // The filler alone is 3000 × 80 = 240,000 characters, and the selectors and properties around
    // it push the text past the 250,000 limit.
    keepStyles(cacheWith(huge));
    expect(localStorage.getItem(storeKey)).toBeNull();
  });

  it('are written once for a page hidden then left, and again only once the library has added a style', () => {
    restoreStyles('/assets/index-A.js');
    const cache = cacheWith({ abc: '.css-abc { color: red; }' });
    // The spy still calls the real setItem, so the stored text can be read at the end.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    const stop = keepStylesWhenHidden(cache);
    // An own property hides the prototype's getter; it is configurable so that the delete below
    // can bring the getter back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The count of names is still 1, so this second event writes nothing.
    window.dispatchEvent(new Event('pagehide'));
    expect(write).toHaveBeenCalledTimes(1);
    cache.sheet.tags[0]!.sheet!.insertRule('.css-def { color: blue; }', 1);
    // The new name takes the count from 1 to 2 and so triggers the write; the rule inserted above
    // supplies the text that is looked for.
    cache.inserted.def = true;
    window.dispatchEvent(new Event('pagehide'));
    expect(write).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(storeKey)).toContain('css-def');
    // The listeners sit on the document and window that the tests share, so they are removed here.
    stop();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('a full store costs only the next start its head start', () => {
    restoreStyles('/assets/index-A.js');
    // keepStyles has to catch this itself; afterEach puts the real setItem back.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => keepStyles(cacheWith({ abc: '.css-abc { color: red; }' }))).not.toThrow();
  });
});
