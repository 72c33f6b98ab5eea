/*
 * Checks the colour scheme, the theme built from it and the written seed table. The first group
 * reads plain values, with nothing rendered. The second makes the seed table's source again and
 * compares it with the file on disk, so the derived roles cannot drift from their seed.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, appColorScheme } from './theme';

describe('theme', () => {
  it('puts the palette on the named roles and keeps derived ones for the rest', () => {
    const s = appColorScheme();
    // toMatchObject looks only at the roles listed, so the derived ones may stand beside them. It
    // also holds the order of the spread: the palette must come after the seed's roles to win.
    expect(s).toMatchObject({
      primary: '#B5361C',
      onPrimary: '#FFFFFF',
      primaryContainer: '#FBEDE7',
      onPrimaryContainer: '#7E1F14',
      secondary: '#F2A33A',
      onSecondary: '#2A1B16',
      secondaryContainer: '#FFF3E0',
      onSecondaryContainer: '#5A3300',
      tertiary: '#7E1F14',
      onTertiary: '#FFFFFF',
      error: '#C0262D',
      errorContainer: '#FDECEC',
      surface: '#FAF6F0',
      onSurface: '#2A1B16',
      onSurfaceVariant: '#7D6B62',
      surfaceTint: 'transparent',
      surfaceContainerLowest: '#FFFFFF',
      surfaceContainerLow: '#FFFFFF',
      surfaceContainer: '#F8F2EB',
      surfaceContainerHigh: '#F5EEE6',
      surfaceContainerHighest: '#F0E6DB',
      outline: '#D8C8B9',
      outlineVariant: '#EDE3D8',
    });
    // Roles without a palette colour come from the seed's scheme.
    expect(s.inversePrimary).toMatch(/^#[0-9A-F]{6}$/);
    // No palette colour is set for this role, so only its form is checked: a hash and six
    // upper-case hex digits.
    expect(s.tertiaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('is always light, with the outline fill for a disabled filled button', () => {
    const theme = AppTheme.build();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe(AppColors.brand);
    expect(theme.palette.background.default).toBe(AppColors.background);
    expect(theme.palette.action.disabledBackground).toBe(AppColors.outline);
  });

  it('hands out a fresh soft shadow list on each read', () => {
    const a = AppColors.softShadow;
    a.push('changed');
    // The getter builds a new array each time; with one shared array the pushed entry would show
    // up here as a second shadow.
    expect(AppColors.softShadow).toEqual(['0px 4px 12px 0px rgba(126, 31, 20, 0.06)']);
  });
});

describe('seed scheme', () => {
  it('is the table the fixed seed gives (run scripts/seed_scheme.ts after changing the seed)', async () => {
    const { seedSchemeSource } = await import('../../../scripts/seed_scheme');
    const { readFileSync } = await import('node:fs');
    const { seedScheme } = await import('./seed_scheme');
    const written = readFileSync(new URL('./seed_scheme.ts', import.meta.url), 'utf8');
    // The seed comes from the table under test, so a changed seed beside old colours fails, and so
    // does a colour edited by hand. The whole text is compared, layout included.
    expect(written).toBe(seedSchemeSource(seedScheme.seed));
  });
});
