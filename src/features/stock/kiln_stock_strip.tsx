// The band of stock tiles under Home's app bar: the kiln's sorted bricks in all and per grade.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FitText } from '../../core/ui/kit';
import { usePage } from '../../core/ui/page_host';
import { fmtIndian } from '../../core/ui/format';
import { AppColors } from '../../core/ui/theme';
import { KilnStockStripState } from './strip_state';

/** The height the shell keeps for the strip. */
export const stripHeight = 104;

const tileSx = {
  height: 45,
  borderRadius: '12px',
  minWidth: 0,
  px: 1,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
} as const;

export const KilnStockStrip = observer(function KilnStockStrip() {
  const ctx = usePage();
  const [state] = useState(() => new KilnStockStripState(ctx));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const tiles = state.tiles;
  return (
    <Box
      data-testid="shell_kiln_stock"
      sx={{ minHeight: stripHeight, px: 1.5, py: '4px', boxSizing: 'border-box', bgcolor: 'background.default' }}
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
            <Box sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.2 }}>{state.totalLabel}</Box>
            <Box
              data-testid="ks_total_n"
              sx={{
                fontSize: 16,
                fontWeight: 800,
                lineHeight: 1.2,
                pr: 1.5,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {fmtIndian(state.total)}
            </Box>
            <ChevronRightRounded
              sx={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)', fontSize: 16 }}
            />
          </ButtonBase>
          {tiles.map((g) => {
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
                <Box
                  data-testid={'ks_n_' + g.id}
                  sx={{
                    fontSize: 16,
                    fontWeight: 800,
                    lineHeight: 1.2,
                    color: some ? AppColors.successGreen : AppColors.outline,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {fmtIndian(g.bricks)}
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
