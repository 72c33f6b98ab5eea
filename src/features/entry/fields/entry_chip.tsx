// The form's choice chip, shared by choice, ref and worker fields.
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/ui/theme';

/**
 * White, and brand tint with a check mark while selected, in every state (hover, focus, press),
 * so the choice made stays plain to see.
 */
export function EntryChip({
  testId,
  selected,
  onClick,
  label,
  lead,
  big,
}: {
  testId: string;
  selected: boolean;
  onClick: () => void;
  label: ReactNode;
  lead?: ReactNode;
  big?: boolean;
}) {
  const bg = selected ? AppColors.brandTint : AppColors.white;
  return (
    <Chip
      data-testid={testId}
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
      icon={selected ? <CheckRounded /> : undefined}
      label={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {lead}
          {label}
        </Box>
      }
      sx={{
        height: 'auto',
        minHeight: 44,
        borderRadius: '22px',
        py: 0.5,
        fontSize: big ? 18 : undefined,
        '&&, &&:hover, &&.Mui-focusVisible, &&:active': { bgcolor: bg },
        borderColor: selected ? AppColors.brand : AppColors.border,
        '& .MuiChip-icon': { color: AppColors.brand, ml: 0.5 },
        '& .MuiChip-label': { whiteSpace: 'normal', color: AppColors.ink },
      }}
    />
  );
}

/** A chip's two lines: the name, and a sub-line when there is one. */
export function ChipLines({ label, sub }: { label: string; sub: string }) {
  return (
    <Box>
      <Box sx={{ fontSize: 17 }}>{label}</Box>
      {sub !== '' && <Box sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.deepBrand }}>{sub}</Box>}
    </Box>
  );
}
