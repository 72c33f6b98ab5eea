// The lines under a field: a live total, the customer's balance card, a note.
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../core/ui/theme';
import { toneLight, toneStrong } from '../../../core/ui/tone';
import type { EntryPageState, FieldLine } from '../entry_state';
import type { BalanceCard } from '../money';

/**
 * The negative top margin draws the line up towards what stands above it, so it reads as part of
 * that field; the other two line kinds do the same.
 */
function TotalLine({ testId, text }: { testId: string; text: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        mt: -1,
        mb: 2,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: AppColors.successTint,
        border: `1px solid ${AppColors.successLine}`,
        color: AppColors.successGreen,
        fontSize: 20,
        fontWeight: 700,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One tone colours the whole card: its light shade the ground, its strong shade the border and the
 * second figure. The border appends 33 to the strong colour as an alpha of 0x33 / 0xff = 51 / 255,
 * or 20%, which works only while toneStrong returns a six-digit hex colour. A null after leaves
 * just the before line.
 */
function BalanceLine({ testId, card }: { testId: string; card: BalanceCard }) {
  return (
    <Box
      data-testid={testId}
      data-tone={card.tone}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        mt: -1,
        mb: 2,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: toneLight(card.tone),
        border: `1px solid ${toneStrong(card.tone)}33`,
      }}
    >
      <Box sx={{ fontSize: 24 }}>📒</Box>
      <Box>
        <Box data-testid="cust_before" sx={{ fontSize: 15.5, color: AppColors.body }}>
          {card.before}
        </Box>
        {card.after !== null && (
          <Box data-testid="cust_after" sx={{ typography: 'cardFigure', color: toneStrong(card.tone) }}>
            {card.after}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function NoteLine({ testId, text }: { testId: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: -1, mb: 2, color: AppColors.muted }}>
      <LocalShippingRounded />
      <Box data-testid={testId}>{text}</Box>
    </Box>
  );
}

/**
 * The kind decides which payload the line has: text for a total or a note, card for a balance.
 * There is no default, so a kind added to FieldLine needs a case here or it has no element to
 * draw.
 */
function Line({ line }: { line: FieldLine }) {
  switch (line.kind) {
    case 'total':
      return <TotalLine testId={line.key} text={line.text} />;
    case 'balance':
      return <BalanceLine testId={line.key} card={line.card} />;
    case 'note':
      return <NoteLine testId={line.key} text={line.text} />;
  }
}

/**
 * A line's key is both its React key and its test id, so it must differ between the lines of one
 * field. With no lines the fragment is empty and takes no space.
 */
export const FieldLines = observer(function FieldLines({
  state,
  fieldKey,
}: {
  state: EntryPageState;
  fieldKey: string;
}) {
  return (
    <>
      {state.linesAfter(fieldKey).map((l) => (
        <Line key={l.key} line={l} />
      ))}
    </>
  );
});
