// A choice field: one chip per offered choice; a tap picks it, and a chip never clears it.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import type { EntryPageState } from '../entry_state';
import { EntryChip } from './entry_chip';

export const ChoiceField = observer(function ChoiceField({
  state,
  field,
}: {
  state: EntryPageState;
  field: FieldSpec;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {state.choicesOf(field).map((c) => (
        <EntryChip
          key={c.value}
          testId={'choice_' + field.key + '_' + c.value}
          label={c.text}
          big
          selected={c.selected}
          onClick={() => state.choose(field.key, c.value)}
        />
      ))}
    </Box>
  );
});
