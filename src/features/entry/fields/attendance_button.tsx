// The no-one-present warning's way to the attendance page; the lists are read again after it.
import { Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { usePage } from '../../../core/ui/page_host';
import type { EntryPageState } from '../entry_state';

export const AttendanceButton = observer(function AttendanceButton({
  state,
  text,
  testId,
}: {
  state: EntryPageState;
  text: string;
  testId: string;
}) {
  const ctx = usePage();
  // Both awaits run inside one promise that the click handler does not wait for, so its catch
  // hands a failure of either to ctx.uncaught.
  const open = async () => {
    await ctx.routes.openAttendance();
    // Read after the await, since the form may have closed meanwhile; a closed one is not
    // reloaded.
    if (!state.closed) await state.loadPresent();
  };
  return (
    <Button
      data-testid={testId}
      variant="outlined"
      size="small"
      sx={{ textTransform: 'none', fontWeight: 700 }}
      onClick={() => void open().catch((e: unknown) => ctx.uncaught(e))}
    >
      {text}
    </Button>
  );
});
