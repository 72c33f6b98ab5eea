// The title of every app bar: one line, cut with an ellipsis.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from './theme';

/**
 * Ellipsis needs the nowrap, hidden overflow and textOverflow together; minWidth 0 lets the title
 * shrink below its text width inside a flex row.
 */
export const appBarTitleSx = {
  fontSize: 21,
  fontWeight: 800,
  letterSpacing: '-0.2px',
  color: AppColors.ink,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

export function AppBarTitle({
  children,
  testId,
  sx,
}: {
  children: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
}): ReactNode {
  // The caller's sx comes last so it overrides the base style; an array is spread because MUI's sx
  // takes no nested arrays.
  return (
    <Box data-testid={testId} sx={[appBarTitleSx, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
