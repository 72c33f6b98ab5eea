// Home's first card: today's attendance at a glance, brick-red until every active worker is
// marked, then green, with one button to the attendance page.
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { TodayAttendanceCardState } from './today_attendance_state';

/**
 * Finds its business and kiln through the page context, not through props, so it relies on its
 * parent's key to be rebuilt when either changes.
 */
export const TodayAttendanceCard = observer(function TodayAttendanceCard() {
  const [state, ctx] = usePageState((c) => new TodayAttendanceCardState(c));
  // One flag drives the colours, the icon and the data-done attribute, so they cannot disagree
  // within a render. Four of five workers marked leaves it false; a fifth mark, even leave, makes
  // it true. With no workers at all it stays false, and the card keeps its red look.
  const done = state.done;
  // The unfinished look sets background, not bgcolor, because a gradient is an image and not a
  // colour. The button repeats its own colour on hover, since a contained button would otherwise
  // switch to the theme's hover shade. Its handler drops the promise of open(), so the catch
  // passes a failure to ctx.uncaught; without it the rejection would go unhandled.
  return (
    <Box
      data-testid="today_attendance"
      data-done={done ? 'yes' : 'no'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        borderRadius: '22px',
        // a pull of Home that starts on the card must not select its text: a second pull would drag it
        userSelect: 'none',
        ...(done
          ? { bgcolor: AppColors.successTint, border: `1px solid ${AppColors.successLine}` }
          : {
              background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandOrange})`,
              boxShadow: '0 6px 16px rgba(181, 54, 28, 0.28)',
            }),
      }}
    >
      <Box
        sx={{
          width: 54,
          height: 54,
          borderRadius: '16px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 28,
          bgcolor: done ? AppColors.white : 'rgba(255, 255, 255, 0.18)',
        }}
      >
        {done ? '✅' : '📋'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ typography: 'cardFigure', color: done ? AppColors.successGreen : AppColors.white }}>
          {ctx.t('आज की हाज़िरी', "Today's attendance")}
        </Box>
        <Box
          data-testid="today_attendance_line"
          sx={{
            typography: 'bodyLine',
            color: done ? AppColors.body : 'rgba(255, 255, 255, 0.9)',
            overflowWrap: 'anywhere',
          }}
        >
          {state.line}
        </Box>
      </Box>
      <Button
        data-testid="home_mark_attendance"
        variant="contained"
        onClick={() => void state.open().catch((e: unknown) => ctx.uncaught(e))}
        sx={{
          minWidth: 80,
          minHeight: 48,
          borderRadius: '14px',
          fontWeight: 800,
          textTransform: 'none',
          boxShadow: 'none',
          flexShrink: 0,
          ...(done
            ? {
                bgcolor: AppColors.successGreen,
                color: AppColors.white,
                '&:hover': { bgcolor: AppColors.successGreen },
              }
            : { bgcolor: AppColors.white, color: AppColors.brand, '&:hover': { bgcolor: AppColors.white } }),
        }}
      >
        {state.button}
      </Button>
    </Box>
  );
});
