// A toggle field: a switch row on a light panel.
import { Box, Switch } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { AppColors } from '../../../core/ui/theme';
import type { EntryPageState } from '../entry_state';

/**
 * The row carries its own caption and needs no error line, since the toggle type's check returns
 * null in each case.
 */
export const ToggleField = observer(function ToggleField({
  state,
  field,
}: {
  state: EntryPageState;
  field: FieldSpec;
}) {
  // Comparing with true draws an unset value as off and keeps the switch controlled. The payload
  // sends only a real boolean, so an unset toggle looks off yet adds no key, while a stored false
  // is sent.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        p: 1.5,
        borderRadius: '14px',
        bgcolor: AppColors.background,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Box sx={{ flex: 1, fontWeight: 600 }}>{state.hi ? field.labelHi : field.labelEn}</Box>
      <Switch
        checked={state.value(field.key) === true}
        onChange={(_e, on) => state.setToggle(field.key, on)}
        slotProps={{ input: { 'data-testid': 'f_' + field.key } as object }}
      />
    </Box>
  );
});
