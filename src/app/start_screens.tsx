// What the browser shows before the root view: a start in progress, or a start that failed.
// The database holds the chosen language, so a failed start speaks both.
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { useState } from 'react';
import { assetUrl, kitColors } from '../core/ui/kit';
import type { StartFailure } from './start';

export function StartingScreen() {
  return (
    <Box
      data-testid="app_starting"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 72 }} />
      <CircularProgress size={28} aria-label="खुल रहा है… / Opening…" />
    </Box>
  );
}

export function StartFailedScreen({
  failure,
  onRetry,
  onStartAgain,
}: {
  failure: StartFailure;
  onRetry: () => void;
  onStartAgain?: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const startAgain =
    onStartAgain &&
    (() => {
      setBusy(true);
      void onStartAgain().finally(() => setBusy(false));
    });
  return (
    <div data-testid="app_root">
      <Box
        data-testid="start_failed"
        data-elsewhere={failure.elsewhere ? 'yes' : 'no'}
        data-damaged={failure.damaged ? 'yes' : 'no'}
        sx={{
          minHeight: '100dvh',
          p: 3,
          pt: 10,
          textAlign: 'center',
          bgcolor: 'background.default',
          color: kitColors.ink,
        }}
      >
        <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 56, mb: 3 }} />
        <Box lang="hi" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>
          {failure.hi}
        </Box>
        <Box lang="en" sx={{ fontSize: 16, mt: 1.5, color: kitColors.body, lineHeight: 1.45 }}>
          {failure.en}
        </Box>
        <Button
          data-testid="start_retry"
          variant="contained"
          size="large"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          disabled={busy}
          sx={{ mt: 4, minHeight: 48, px: 4 }}
        >
          फिर से / Retry
        </Button>
        {startAgain && (
          <Box>
            <Button
              data-testid="start_again"
              variant="outlined"
              size="large"
              startIcon={<RestartAltRounded />}
              onClick={startAgain}
              disabled={busy}
              sx={{ mt: 2, minHeight: 48, px: 4 }}
            >
              फिर से शुरू करें / Start again
            </Button>
          </Box>
        )}
      </Box>
    </div>
  );
}
