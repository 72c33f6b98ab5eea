// The caption above a field and the error line under it.
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { Box } from '@mui/material';
import { AppColors } from '../../../core/ui/theme';

/**
 * FieldView draws it for types with labelled on; PayeeField, whose type has it off, draws it by
 * itself.
 */
export const FieldLabel = ({ text }: { text: string }) => (
  <Box sx={{ typography: 'fieldLabel', color: AppColors.body, mb: 1 }}>{text}</Box>
);

/**
 * FieldView shows it only when there is an error and the type's errorLine is on.
 */
export const FieldError = ({ text, fieldKey }: { text: string; fieldKey: string }) => (
  <Box
    data-testid={'err_' + fieldKey}
    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: AppColors.dangerRed, fontWeight: 600 }}
  >
    <ErrorRounded sx={{ fontSize: 18 }} />
    {text}
  </Box>
);
