// One field of the form, drawn by its type, with its caption and error line where it has them.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { FieldType, type FieldSpec } from '../../../core/entries/entry_specs';
import type { EntryPageState } from '../entry_state';
import { ChoiceField } from './choice_field';
import { DateField } from './date_field';
import { FieldError, FieldLabel } from './field_parts';
import { InputField } from './input_field';
import { FormMediaField } from './form_media_field';
import { FormPayeeField } from './payee_field';
import { RefField, type OpenKind } from './ref_field';
import { ToggleField } from './toggle_field';
import { WorkerField } from './worker_field';

export const FieldView = observer(function FieldView({
  state,
  field,
  openKind,
}: {
  state: EntryPageState;
  field: FieldSpec;
  openKind: OpenKind;
}) {
  const label = state.hi ? field.labelHi : field.labelEn;
  const err = state.errorOf(field.key);
  let body;
  switch (field.type) {
    case FieldType.number:
    case FieldType.money:
    case FieldType.text:
      // the input shows its own error
      return (
        <Box data-field={field.key} sx={{ mb: '18px' }}>
          <InputField state={state} field={field} />
        </Box>
      );
    case FieldType.date:
      body = <DateField state={state} field={field} />;
      break;
    case FieldType.toggle:
      body = <ToggleField state={state} field={field} />;
      break;
    case FieldType.ref:
      body = (
        <>
          <FieldLabel text={label} />
          <RefField state={state} field={field} openKind={openKind} />
        </>
      );
      break;
    case FieldType.choice:
      body = (
        <>
          <FieldLabel text={label} />
          <ChoiceField state={state} field={field} />
        </>
      );
      break;
    case FieldType.worker:
      body = (
        <>
          <FieldLabel text={label} />
          <WorkerField state={state} field={field} />
        </>
      );
      break;
    case FieldType.payee:
      body = <FormPayeeField state={state} field={field} />;
      break;
    case FieldType.media:
      body = <FormMediaField state={state} field={field} />;
      break;
    default:
      return null;
  }
  return (
    <Box data-field={field.key} sx={{ mb: '18px' }}>
      {body}
      {err !== null && field.type !== FieldType.date && field.type !== FieldType.toggle && (
        <FieldError text={err} fieldKey={field.key} />
      )}
    </Box>
  );
});
