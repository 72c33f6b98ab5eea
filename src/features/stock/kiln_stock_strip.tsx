// The band of stock tiles under Home's app bar: the kiln's sorted bricks in all and per grade.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { FitText } from '../../core/ui/kit';
import { usePageState } from '../../core/ui/page_host';
import { fmtIndian } from '../../core/ui/format';
import { AppColors, textStyles } from '../../core/ui/theme';
import { KilnStockStripState } from './strip_state';

/** One row of tiles with the strip's padding: the room kept before the first load. */
export const stripHeight = 56;

/**
 * Shared by the Total button and the grade tiles, spread first in each so that keys written after
 * it win. The 48 of height and the strip's 4px above and below make the 56 of `stripHeight`;
 * change one and the other must follow, or the page jumps when the first load ends. `minWidth: 0`
 * lets a tile be narrower than its text.
 */
const tileSx = {
  height: 48,
  borderRadius: '12px',
  minWidth: 0,
  px: 0.75,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
} as const;

/**
 * Draws from the state's getters inside an observer, so a load or a language switch redraws it
 * without local state. The Total takes the first of the four columns: five grades make six tiles,
 * hence two rows, which is why the fixed height is only a minimum for the time before the first
 * load.
 */
export const KilnStockStrip = observer(function KilnStockStrip() {
  const [state] = usePageState((c) => new KilnStockStripState(c));
  // Null and empty differ here: null keeps the bare band at `stripHeight`, while an empty list is
  // truthy and still draws the Total, at 0.
  const tiles = state.tiles;
  return (
    <Box
      data-testid="shell_kiln_stock"
      sx={{
        minHeight: tiles ? 0 : stripHeight,
        px: 1.5,
        py: '4px',
        boxSizing: 'border-box',
        bgcolor: 'background.default',
      }}
    >
      {tiles && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '6px' }}>
          <ButtonBase
            data-testid="ks_total"
            onClick={() => state.openTotal()}
            sx={{
              ...tileSx,
              alignItems: 'stretch',
              textAlign: 'left',
              position: 'relative',
              color: AppColors.white,
              background: `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.amber})`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 12, fontWeight: 600, lineHeight: 1.2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{state.totalLabel}</Box>
              <ChevronRightRounded sx={{ fontSize: 16, mr: -0.5 }} />
            </Box>
            {/* a lakh of bricks is wider than a quarter of a phone: the figure shrinks rather than being cut */}
            <FitText testId="ks_total_n" style={{ ...textStyles.boldLine, lineHeight: 1.2 }}>
              {fmtIndian(state.total)}
            </FitText>
          </ButtonBase>
          {tiles.map((g) => {
            // Only a count above zero gets the green look: 400 is tinted, while 0 or a negative
            // count gets the plain white tile with a pale figure.
            const some = g.bricks > 0;
            return (
              <Box
                key={g.id}
                data-testid={'ks_g_' + g.id}
                data-some={some ? 'true' : 'false'}
                sx={{
                  ...tileSx,
                  bgcolor: some ? AppColors.successTint : AppColors.white,
                  border: `1px solid ${some ? AppColors.successLine : AppColors.border}`,
                }}
              >
                <FitText style={{ fontSize: 12, color: AppColors.muted, lineHeight: 1.2 }}>{g.name}</FitText>
                <FitText
                  testId={'ks_n_' + g.id}
                  style={{
                    fontSize: 16,
                    fontWeight: 800,
                    lineHeight: 1.2,
                    color: some ? AppColors.successGreen : AppColors.outline,
                  }}
                >
                  {fmtIndian(g.bricks)}
                </FitText>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
