// The app's pictures as symbols of one hidden SVG in the page itself. A picture drawn by an <img>
// is a document of its own, and a cheap phone spends a task on each as it arrives, right when the
// first page is being drawn; a symbol in the page costs nothing of the kind.

/** The id of a picture's symbol in the page. */
export function pictureSymbolId(name: string): string {
  return `pic-${name}`;
}

const rootKept = new Set(['xmlns', 'viewBox', 'width', 'height']);
const root = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

/** One picture file's SVG as a symbol; it must keep to what a shared page allows. */
export function pictureSymbol(name: string, svg: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`picture name ${JSON.stringify(name)}`);
  const m = root.exec(svg);
  const viewBox = m ? /\sviewBox="([^"]+)"/.exec(m[1]!) : null;
  if (!m || !viewBox) throw new Error(`${name}.svg: not one <svg> with a viewBox`);
  // the root's size gives way to the well's; anything else on it would be lost
  const others = [...m[1]!.matchAll(/\s([\w:-]+)=/g)].map((a) => a[1]!).filter((a) => !rootKept.has(a));
  if (others.length > 0) throw new Error(`${name}.svg: the root's ${others.join(', ')} would be lost`);
  const body = m[2]!;
  // an id or a style inside would meet every other picture's in the one page
  if (/\sid=|<style|<script|\son[a-z]+=/i.test(body)) throw new Error(`${name}.svg: ids, styles or scripts`);
  return `<symbol id="${pictureSymbolId(name)}" viewBox="${viewBox[1]}">${body.trim()}</symbol>`;
}

/** The hidden SVG holding every picture, to be put at the start of the page's body. */
export function pictureSprite(pictures: readonly { name: string; svg: string }[]): string {
  const symbols = [...pictures].sort((a, b) => (a.name < b.name ? -1 : 1)).map((p) => pictureSymbol(p.name, p.svg));
  // not drawn itself, so the page does not lay out its shapes; a <use> draws a copy of a symbol
  // where it stands (the pictures hold no gradient or clip a hidden one would lose)
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="display:none">${symbols.join('')}</svg>`;
}
