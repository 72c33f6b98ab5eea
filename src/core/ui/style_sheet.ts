// Style rules put in the page once: for plain elements drawn too often, or too soon, to be
// styled one by one.
const put = new Set<string>();

/** Adds the rules `rules` makes to the page under `name`, the first time only. */
export function putStyleSheet(name: string, rules: () => string): void {
  if (put.has(name) || typeof document === 'undefined') return;
  put.add(name);
  const el = document.createElement('style');
  el.textContent = rules();
  document.head.appendChild(el);
}
