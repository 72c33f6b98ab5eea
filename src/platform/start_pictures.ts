// The pictures the first page drew at the last start, asked for while the next start waits for
// the database. Each picture arriving costs the page a task (an SVG is a document of its own);
// arriving then, they no longer hold back the first frame after the page is drawn.
const key = 'kalvora.start_pictures';
const most = 32;

/** Asks for the pictures the last start drew; nothing when there is no note of them. */
export function preloadStartPictures(): void {
  let list: unknown;
  try {
    list = JSON.parse(localStorage.getItem(key) ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const href of list.slice(0, most)) {
    // only this origin's own files: the note is ours, but it is read from storage
    if (typeof href !== 'string' || !href.startsWith('/') || href.startsWith('//')) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = href;
    document.head.appendChild(link);
  }
}

/** Notes the pictures of the page as it is drawn now, for the next start. */
export function keepStartPictures(root: ParentNode = document): void {
  const paths = new Set<string>();
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (!img.src) continue;
    const url = new URL(img.src, location.href);
    if (url.origin === location.origin) paths.add(url.pathname + url.search);
  }
  try {
    localStorage.setItem(key, JSON.stringify([...paths].slice(0, most)));
  } catch {
    // a full or refused storage only costs the next start its head start
  }
}
