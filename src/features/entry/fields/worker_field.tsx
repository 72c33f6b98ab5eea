// A worker field: workers present today for the field's work, and those on other work who can
// be moved to it for the day.
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { Banner2 } from '../../../core/ui/kit';
import { AppColors } from '../../../core/ui/theme';
import { Tone } from '../../../core/ui/tone';
import type { EntryPageState, WorkerChip } from '../entry_state';
import { AttendanceButton } from './attendance_button';
import { ChipLines, EntryChip } from './entry_chip';

/**
 * Everything drawn here comes from one `workerView` result, and the component keeps no state of
 * its own. Taps go back through `pickWorker` and `toggleOthers`, and `observer` redraws the field
 * when observable state read during the render changes.
 */
export const WorkerField = observer(function WorkerField({
  state,
  field,
}: {
  state: EntryPageState;
  field: FieldSpec;
}) {
  // Must be read inside the render: `observer` tracks only what is read while this function runs.
  // Reading it once also makes the banner, both chip lists and the notes agree with each other.
  const v = state.workerView(field);
  // Draws both lists, so a worker on other work is picked by the same call as one already present.
  // `c.key` doubles as React key and test id, so it has to be unique within its list.
  const chips = (list: WorkerChip[]) =>
    list.map((c) => (
      <EntryChip
        key={c.key}
        testId={c.key}
        selected={c.selected}
        onClick={() => state.pickWorker(field, c.worker)}
        lead={
          c.pending ? (
            <CloudUploadRounded data-testid="worker_pending" sx={{ fontSize: 16, color: AppColors.warningAmber }} />
          ) : undefined
        }
        label={<ChipLines label={c.name} sub={c.sub} />}
      />
    ));
  // The box for present workers is drawn even when empty; the other parts appear only when the
  // view has them. The others list is tested with `> 0` because React would print a bare `0` from
  // `length &&`.
  return (
    <Box>
      {v.banner && (
        <Banner2
          testId={v.banner.key}
          title={v.banner.title}
          message={v.banner.message}
          tone={Tone.warning}
          icon={PersonSearchRounded}
          action={<AttendanceButton state={state} text={v.banner.button} testId="no_present_attendance" />}
        />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{chips(v.present)}</Box>
      {v.othersButton && (
        <Button
          data-testid={v.othersButton.key}
          startIcon={v.othersButton.open ? <KeyboardArrowUpRounded /> : <SwapHorizRounded />}
          sx={{ mt: 1, textTransform: 'none' }}
          onClick={() => state.toggleOthers(field.key)}
        >
          {v.othersButton.text}
        </Button>
      )}
      {v.others.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>{chips(v.others)}</Box>}
      {v.shiftNote && (
        <Box data-testid="shift_note" sx={{ mt: 1, color: 'primary.main', fontWeight: 600 }}>
          {v.shiftNote}
        </Box>
      )}
      {v.dayPaidNote && (
        <Box data-testid="day_paid_note" sx={{ mt: 1, color: AppColors.warningAmber, fontWeight: 600 }}>
          {v.dayPaidNote}
        </Box>
      )}
    </Box>
  );
});
