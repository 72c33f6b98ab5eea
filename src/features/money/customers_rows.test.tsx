// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerRow, rowParts, rowSheet } from './customers_page';

afterEach(cleanup);

describe("the rows' sheet", () => {
  it.each(Object.entries(rowParts))('.%s holds what the same style set on the element held', (name, style) => {
    // the element's own style, as React writes it
    const inline = /style="([^"]*)"/.exec(renderToStaticMarkup(<div style={style} />))![1]!;
    // The rule is found by its dot, name and brace at the start of a line, so the sheet must keep
    // one rule to a line with no blank before the brace.
    const rule = rowSheet()
      .split('\n')
      .find((r) => r.startsWith(`.${name}{`))!;
    // Cuts the dot, the name and the opening brace (the name's length plus 2) and the closing
    // brace. The bare declarations must then match letter for letter, order included.
    expect(rule.slice(name.length + 2, -1)).toBe(inline);
  });
});

describe('a customer row', () => {
  const row = { id: 4, name: 'Ramesh', phone: '9813300001', city: null, balance: 12345 };

  it('opens its customer once a tap, and shows a ripple as it is pressed', async () => {
    const open = vi.fn();
    const { getByTestId, container } = render(<CustomerRow row={row} hi={false} onOpen={open} />);
    const tap = getByTestId('cu_row_4').querySelector('button')!;
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    await act(async () => {
      fireEvent.mouseDown(tap, { clientX: 20, clientY: 10 });
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(container.querySelectorAll('.MuiTouchRipple-ripple')).toHaveLength(1);
    await act(async () => {
      fireEvent.mouseUp(tap);
      fireEvent.click(tap);
    });
    // One call with one argument: a second opening on press or release, or the click event passed
    // along, would fail here.
    expect(open.mock.calls).toEqual([[row]]);
  });
});
