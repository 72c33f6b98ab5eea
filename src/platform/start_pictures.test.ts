// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepStartPictures, preloadStartPictures } from './start_pictures';

/**
 * Repeats the module's own storage key, which is not exported; if the two differ, the note read
 * back below is null and the stored bad notes are not what the preload reads.
 */
const key = 'kalvora.start_pictures';
/**
 * Reads the attributes, not the href property, which would give the address resolved against the
 * page's origin instead of the bare path.
 */
const preloads = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')).map((l) => [
    l.getAttribute('as'),
    l.getAttribute('href'),
  ]);

// The document and the storage are shared by the tests here: a preload link left in the head would
// fail the cases that expect none.
afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('start pictures', () => {
  it("notes the page's own pictures once, and the next start asks for them as images", () => {
    document.body.innerHTML = [
      '<img src="/icons/pathai.svg">',
      '<img src="/icons/pathai.svg">',
      '<img src="/branding/emblem.png?v=2">',
      '<img src="https://elsewhere.example/x.svg">',
      '<img>',
    ].join('');
    // Of the five images two remain: the repeated path is noted once, the query stays part of the
    // path, and the other origin's picture and the image without a source are skipped.
    keepStartPictures();
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(['/icons/pathai.svg', '/branding/emblem.png?v=2']);
    preloadStartPictures();
    expect(preloads()).toEqual([
      ['image', '/icons/pathai.svg'],
      ['image', '/branding/emblem.png?v=2'],
    ]);
  });

  it.each([
    ['no note', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['other origins and other things', '["//elsewhere.example/x.svg","https://elsewhere.example/y.svg",3,null]'],
  ])('asks for nothing it did not note itself: %s', (_what, stored) => {
    if (stored !== null) localStorage.setItem(key, stored);
    preloadStartPictures();
    expect(preloads()).toEqual([]);
  });
});
