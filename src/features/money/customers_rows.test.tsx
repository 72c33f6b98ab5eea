import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { rowParts, rowSheet } from './customers_page';

describe("the rows' sheet", () => {
  it.each(Object.entries(rowParts))('.%s holds what the same style set on the element held', (name, style) => {
    // the element's own style, as React writes it
    const inline = /style="([^"]*)"/.exec(renderToStaticMarkup(<div style={style} />))![1]!;
    const rule = rowSheet()
      .split('\n')
      .find((r) => r.startsWith(`.${name}{`))!;
    expect(rule.slice(name.length + 2, -1)).toBe(inline);
  });
});
