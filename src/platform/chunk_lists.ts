// The chunks a page loaded on demand imports, asked for all at once when the page is wanted: the
// browser would otherwise find them one level of imports after another, each level a wait. The
// built page lists them (vite.config.ts); without a list nothing is asked for.
let lists: Record<string, unknown> | null = null;

function readLists(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(document.getElementById('chunk_lists')?.textContent ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Asks once for every chunk the page `name` imports. */
export function preloadChunksOf(name: string): void {
  if (typeof document === 'undefined') return;
  lists ??= readLists();
  const files = lists[name];
  delete lists[name];
  if (!Array.isArray(files)) return;
  for (const href of files) {
    // the app's own chunks only
    if (typeof href !== 'string' || !href.startsWith('/assets/')) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
