// One field of the form, drawn by its type's view, with its caption and error line where the type has them.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import type { EntryPageState } from '../entry_state';
import { FieldError, FieldLabel } from './field_parts';
import { fieldType } from './field_types';
import type { OpenKind } from './ref_field';

export const FieldView = observer(function FieldView({
  state,
  field,
  openKind,
}: {
  state: EntryPageState;
  field: FieldSpec;
  openKind: OpenKind;
}) {
  const type = fieldType(field);
  const err = state.errorOf(field.key);
  return (
    <Box data-field={field.key} sx={{ mb: '18px' }}>
      {type.labelled && <FieldLabel text={state.hi ? field.labelHi : field.labelEn} />}
      {type.view({ state, field, openKind })}
      {err !== null && type.errorLine && <FieldError text={err} fieldKey={field.key} />}
    </Box>
  );
});
