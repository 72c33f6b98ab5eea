// @vitest-environment jsdom
import { Box, ThemeProvider, Typography } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, textStyles } from './theme';

// Each row of the table renders the same six test ids, so a tree left over from the row before
// would make getByTestId find two matches and throw.
afterEach(cleanup);

// The exact size and weight each named style stands for on the screens: a variant that drifts
// from these changes every page that uses it.
const exact: [keyof typeof textStyles, { fontSize: number; fontWeight?: number }][] = [
  ['footnote', { fontSize: 13 }],
  ['subLine', { fontSize: 13.5 }],
  ['note', { fontSize: 14 }],
  ['bodyLine', { fontSize: 14.5 }],
  ['panelText', { fontSize: 15 }],
  ['strongNote', { fontSize: 14, fontWeight: 700 }],
  ['fieldLabel', { fontSize: 15.5, fontWeight: 700 }],
  ['itemTitle', { fontSize: 16, fontWeight: 700 }],
  ['boldLine', { fontSize: 16, fontWeight: 800 }],
  ['rowTitle', { fontSize: 17, fontWeight: 700 }],
  ['rowFigure', { fontSize: 17, fontWeight: 800 }],
  ['cardFigure', { fontSize: 18, fontWeight: 800 }],
  ['headline', { fontSize: 19, fontWeight: 800 }],
  ['figure', { fontSize: 20, fontWeight: 800 }],
  ['bigFigure', { fontSize: 22, fontWeight: 800 }],
  ['hugeFigure', { fontSize: 24, fontWeight: 800 }],
];

/**
 * Colour is not compared: only these five values must agree between a named style and its literal.
 */
const props = ['font-size', 'font-weight', 'line-height', 'letter-spacing', 'font-family'];
/**
 * The computed values go into a plain object, so one toEqual compares all five and a failure names
 * the property that differs.
 */
const styleOf = (id: string) => {
  const s = getComputedStyle(screen.getByTestId(id));
  return Object.fromEntries(props.map((p) => [p, s.getPropertyValue(p)]));
};

describe('text styles of the theme', () => {
  it('every named style is in the table, and nothing else is', () => {
    // The type of the table refuses unknown names but not missing ones, so a style added to the
    // theme without a row would go untested if this did not fail. Sorting makes the order
    // irrelevant; a name listed twice still fails.
    expect(Object.keys(textStyles).sort()).toEqual(exact.map(([name]) => name).sort());
  });

  it.each(exact)('%s draws exactly as its literal size and weight did, on a Box and on a Typography', (name, lit) => {
    render(
      <ThemeProvider theme={AppTheme.build()}>
        <Box data-testid="box_named" sx={{ typography: name }} />
        <Box data-testid="box_literal" sx={lit} />
        <Typography data-testid="body_named" sx={{ typography: name }} />
        <Typography data-testid="body_literal" sx={lit} />
        <Typography data-testid="caption_named" variant="caption" sx={{ typography: name }} />
        <Typography data-testid="caption_literal" variant="caption" sx={lit} />
      </ThemeProvider>,
    );
    // The pairs below only prove that named and literal agree with each other; this ties the size
    // to the number itself, so footnote must compute to 13px.
    expect(styleOf('box_named')['font-size']).toBe(`${lit.fontSize}px`);
    // the rest (line height, spacing, family) stays what the element had
    for (const where of ['box', 'body', 'caption'])
      expect(styleOf(`${where}_named`)).toEqual(styleOf(`${where}_literal`));
  });
});
