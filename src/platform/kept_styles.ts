// The toolkit's styles as the last start of this build compiled them, put back in the page before
// the app's code runs. Compiling each style and adding its rules is most of what a cheap phone
// spends drawing the first page; a style found in the page, under the name the style library
// gives it, is taken as already there and not compiled again.
//
// A style's name is a hash of its text, so a kept rule can only stand for the style it was made
// from; the kept copy is still tied to the build that made it, since another build may compile the
// same text otherwise.

const storeKey = 'kalvora.kept_styles';
/** The library's key for its styles (class names "css-…"), as the toolkit uses it. */
const libraryKey = 'css';
/**
 * Beyond this the copy costs more to read at every start than it saves. The copy holds what it
 * was given back, so it only grows within a build; once too large it is dropped, and the next
 * start keeps only what it compiles itself.
 */
const most = 250_000;

interface Kept {
  build: string;
  names: string[];
  css: string;
}

/** What is read of the style library's cache: the names it has put in, and its style elements. */
export interface StyleCache {
  key: string;
  inserted: Record<string, unknown>;
  sheet: { tags: readonly HTMLStyleElement[] };
}

let build: string | null = null;

function isKept(v: unknown): v is Kept {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Record<string, unknown>;
  return (
    typeof k.build === 'string' &&
    typeof k.css === 'string' &&
    Array.isArray(k.names) &&
    k.names.every((n) => typeof n === 'string' && /^[\w-]+$/.test(n))
  );
}

/**
 * Puts the styles kept by this build's last start in the page, marked as the library's own, so
 * the library (when its cache is made) takes their names as in. Before the app's code is loaded.
 */
export function restoreStyles(thisBuild: string, doc: Document = document): void {
  build = thisBuild;
  let kept: unknown;
  try {
    kept = JSON.parse(localStorage.getItem(storeKey) ?? 'null');
  } catch {
    return;
  }
  if (!isKept(kept) || kept.build !== thisBuild || kept.names.length === 0) return;
  const style = doc.createElement('style');
  style.setAttribute('data-emotion', `${libraryKey} ${kept.names.join(' ')}`);
  style.textContent = kept.css;
  doc.head.appendChild(style);
}

/** Keeps the styles the library has put in the page so far, for the next start of this build. */
export function keepStyles(cache: StyleCache): void {
  if (build === null || cache.key !== libraryKey) return;
  const names = Object.keys(cache.inserted);
  if (names.length === 0) return;
  const rules: string[] = [];
  for (const tag of cache.sheet.tags)
    for (const rule of Array.from(tag.sheet?.cssRules ?? [])) rules.push(rule.cssText);
  const css = rules.join('\n');
  try {
    if (css.length > most) localStorage.removeItem(storeKey);
    else localStorage.setItem(storeKey, JSON.stringify({ build, names, css } satisfies Kept));
  } catch {
    // a full or refused storage only costs the next start its compiling
  }
}

/**
 * Keeps the styles each time the page is hidden or left: the moments a phone's app is sure to
 * have. A page left is hidden first, and most hides bring no new style: the library only adds
 * names, so the same count is the same copy, and it is not written again.
 */
export function keepStylesWhenHidden(cache: StyleCache, doc: Document = document): () => void {
  let keptCount = -1;
  const left = () => {
    const count = Object.keys(cache.inserted).length;
    if (count === keptCount) return;
    keptCount = count;
    keepStyles(cache);
  };
  const hidden = () => {
    if (doc.visibilityState === 'hidden') left();
  };
  doc.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', left);
  return () => {
    doc.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', left);
  };
}
