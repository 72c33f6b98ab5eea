// The starting screen is the page's own markup, drawn before any script: it must still look as the
// app's theme says.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../core/ui/theme';

const page = readFileSync('index.html', 'utf8');
const style = /<style>([\s\S]*?)<\/style>/.exec(page)![1]!;
const rule = (selector: string) =>
  new RegExp(`(?:^|\\n)\\s*${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(style)?.[1] ?? '';
const prop = (selector: string, name: string) =>
  new RegExp(`(?:^|[;\\s])${name}: ([^;]+);`).exec(rule(selector))?.[1]?.toLowerCase();

describe('the starting screen of the page', () => {
  const theme = AppTheme.build();

  it('has the theme`s background behind it and its brand colour on the turning ring', () => {
    expect(prop('body', 'background-color')).toBe(theme.palette.background.default.toLowerCase());
    expect(prop('.starting', 'background-color')).toBe(theme.palette.background.default.toLowerCase());
    // the ring is drawn in the toolkit's primary colour
    expect(prop('.starting span', 'color')).toBe(theme.palette.primary.main.toLowerCase());
    expect(prop('body', 'margin')).toBe('0');
  });

  it('stands in the root the app draws into, before the first script', () => {
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1] ?? '';
    expect(root).toContain('data-testid="app_starting"');
    // the app's first script comes after the screen, so the screen is drawn without waiting for it
    expect(page.indexOf('data-testid="app_starting"')).toBeLessThan(page.indexOf('<script type="module"'));
  });
});
