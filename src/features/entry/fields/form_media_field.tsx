/*
 * Binds the shared media field to one form value: the list is read from the state under the
 * field's key, and a changed list is written back there, an emptied one as null.
 */
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { isLocalFiles, mediaMax } from '../../../core/media/media';
import { MediaField } from '../../../core/media/media_field';
import type { EntryPageState } from '../entry_state';

/** The form's proof field: at most five items, kept in the form's values. */
export const FormMediaField = observer(function FormMediaField({
  state,
  field,
}: {
  state: EntryPageState;
  field: FieldSpec;
}) {
  // A value that isLocalFiles does not accept is shown as an empty list.
  const v = state.value(field.key);
  return (
    <MediaField
      label={state.hi ? field.labelHi : field.labelEn}
      files={isLocalFiles(v) ? v : []}
      onChanged={(list) => state.setValue(field.key, list.length > 0 ? list : null)}
      max={mediaMax}
      hi={state.hi}
    />
  );
});
