// A name's circle: its first letter, on colours the name picks the same way on every run.
import { Box } from '@mui/material';
import { AppColors } from './theme';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-visible character of a name in upper case; "?" for an empty name. */
export function initialOf(name: unknown): string {
  const n = (name === null || name === undefined ? '' : String(name)).trim();
  if (n === '') return '?';
  const first = segmenter ? (segmenter.segment(n)[Symbol.iterator]().next().value?.segment ?? n[0]!) : n[0]!;
  return first.toUpperCase();
}

/** A text hash that is the same on every run (32-bit, the classic ×31 over UTF-16 units). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Fill and letter colours of a name's circle, by its hash; a name keeps its pair. */
export const initialsPairs: ReadonlyArray<readonly [string, string]> = [
  [AppColors.brandTint, AppColors.brand],
  [AppColors.amberTint, AppColors.initialsAmber],
  [AppColors.successTint, AppColors.successGreen],
  [AppColors.initialsBlueTint, AppColors.initialsBlue],
  [AppColors.initialsVioletTint, AppColors.initialsViolet],
];

export function initialsPair(name: string): readonly [string, string] {
  return initialsPairs[Math.abs(textHash(name)) % 5]!;
}

/**
 * The first letter of a name in a circle whose colours the name picks, unless a list gives its
 * own colours and letter size (its rows drawn alike, a row switched off drawn muted).
 */
export function Initials({
  name,
  size,
  testId,
  colors,
  fontSize,
  fontWeight,
}: {
  name: string;
  size: number;
  testId?: string;
  colors?: readonly [fill: string, letter: string];
  fontSize?: number;
  fontWeight?: number;
}) {
  const [fill, letter] = colors ?? initialsPair(name);
  return (
    <Box
      data-testid={testId}
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: fill,
        color: letter,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: fontWeight ?? 800,
        fontSize: fontSize ?? size * 0.42,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}
