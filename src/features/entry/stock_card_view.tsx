// The stock card above the fields of bharai, nikasi and a sale: what the stock holds, and when
// it is empty, why and the way to the earlier step.
import { Box, Button } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { IconWell } from '../../core/ui/kit';
import { AppColors } from '../../core/ui/theme';
import { toneLight, toneStrong } from '../../core/ui/tone';
import type { EntryPageState } from './entry_state';

/**
 * Draws the card the form state computes, or nothing when the kind has none. Tone sets the
 * background and border, `empty` the colour of the line, and reason and button appear only when
 * the card carries them. A tap on the button passes its target to `open`, which the parent
 * supplies, and then has the state read the stock again; as an observer the component redraws when
 * the observable state it read changes.
 */
export const StockCardView = observer(function StockCardView({
  state,
  open,
}: {
  state: EntryPageState;
  open: (opens: string) => Promise<void>;
}) {
  const c = state.stockCard;
  if (!c) return null;
  const go = async () => {
    // `go` is bound only to the button drawn when `c.button` is set, hence the non-null mark.
    await open(c.button!.opens);
    // Must wait for `open` to finish, or the figures would be read before the earlier step is
    // entered.
    await state.restock();
  };
  return (
    <Box
      data-testid={c.key}
      data-tone={c.tone}
      sx={{
        p: 2,
        mb: 2,
        borderRadius: '18px',
        bgcolor: toneLight(c.tone),
        border: `1px solid ${toneStrong(c.tone)}38`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconWell emoji={c.emoji} size={46} tint={AppColors.white} />
        <Box
          data-testid="stock_line"
          sx={{
            flex: 1,
            minWidth: 0,
            typography: 'cardFigure',
            color: c.empty ? AppColors.warningAmber : AppColors.successGreen,
          }}
        >
          {c.line}
        </Box>
      </Box>
      {c.reason && (
        <Box data-testid="stock_reason" sx={{ mt: 1, typography: 'panelText', color: AppColors.body }}>
          {c.reason}
        </Box>
      )}
      {c.button && (
        <Button
          fullWidth
          variant="contained"
          data-testid={c.button.key}
          onClick={() => void go()}
          sx={{ mt: 1.5, height: 50, borderRadius: '14px', typography: 'rowFigure', textTransform: 'none' }}
        >
          {c.button.text}
        </Button>
      )}
    </Box>
  );
});
