// A number, money or text field: one input with the label inside; money shows "₹ " before it.
import { Box, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { FieldType, type FieldSpec } from '../../../core/entries/entry_specs';
import type { EntryPageState } from '../entry_state';

/**
 * The handler passes the input's text on unchanged; reading it as a number or as paise is left to
 * the type's check and payload, so a half-typed amount is no error in itself.
 */
export const InputField = observer(function InputField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const label = state.hi ? field.labelHi : field.labelEn;
  // Shown as the input's helper text, which is why the number, money and text types have errorLine
  // off; otherwise FieldView would draw the message twice.
  const err = state.errorOf(field.key);
  // Affects only the text size. The inputMode below merely suggests an on-screen keyboard, so
  // letters can still arrive by paste.
  const numeric = field.type === FieldType.number || field.type === FieldType.money;
  return (
    <TextField
      fullWidth
      label={label}
      value={state.text(field.key)}
      onChange={(e) => state.setText(field.key, e.target.value)}
      error={err !== null}
      helperText={err ?? undefined}
      slotProps={{
        htmlInput: {
          'data-testid': 'f_' + field.key,
          inputMode: field.type === FieldType.money ? 'decimal' : field.type === FieldType.number ? 'numeric' : 'text',
          style: numeric ? { fontSize: 24, fontWeight: 700 } : undefined,
        },
        input:
          field.type === FieldType.money
            ? {
                startAdornment: (
                  <Box component="span" sx={{ mr: 0.5, fontSize: 22 }}>
                    ₹{' '}
                  </Box>
                ),
              }
            : undefined,
      }}
    />
  );
});
