// What the browser shows before the root view when a start failed (a start in progress is the
// page's own, in index.html).
// The database holds the chosen language, so a failed start speaks both.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { useState } from 'react';
import { assetUrl, kitColors } from '../core/ui/kit';
import { carriedText, type CarriedOver, type StartFailure } from './start';

/**
 * Both texts of the failure stand one above the other, with Retry always offered and "Start again"
 * only when the caller passes it. Once that has succeeded, this component draws StartedAgainScreen
 * in its own place, whose button calls onContinue; without an onContinue it does the same as
 * Retry.
 */
export function StartFailedScreen({
  failure,
  onRetry,
  onStartAgain,
  onContinue = onRetry,
}: {
  failure: StartFailure;
  onRetry: () => void;
  /** Rejects when nothing was changed (the user stays where they were). */
  onStartAgain?: () => Promise<CarriedOver>;
  /** After "Start again": on to the new start. */
  onContinue?: () => void;
}) {
  // True from the press of "Start again" until its promise settles. It disables both buttons, so
  // neither a retry nor a second restart can run beside the first.
  const [busy, setBusy] = useState(false);
  // Null until "Start again" succeeds. Nothing sets it back, so the failed screen does not return
  // while this component stays mounted.
  const [carried, setCarried] = useState<CarriedOver | null>(null);
  // Stays undefined when onStartAgain is absent, and the same value decides below whether the
  // button is drawn.
  const startAgain =
    onStartAgain &&
    (() => {
      setBusy(true);
      // The failure handler is the second argument of then, not a catch behind it, so it answers
      // only a rejection of onStartAgain and not an error thrown in the success handler.
      void onStartAgain().then(
        (c) => {
          setCarried(c);
          setBusy(false);
        },
        (e: unknown) => {
          // A rejection means nothing was changed, so after logging it the press ends as an
          // ordinary retry. Busy is cleared first, which leaves the buttons usable if this screen
          // stays.
          console.error(e);
          setBusy(false);
          onRetry();
        },
      );
    });
  // Must stay below the useState calls: React needs the same hooks in the same order on each
  // render, whichever screen is drawn.
  if (carried) return <StartedAgainScreen carried={carried} onContinue={onContinue} />;
  return (
    <div data-testid="app_root">
      <Box
        data-testid="start_failed"
        data-elsewhere={failure.elsewhere ? 'yes' : 'no'}
        data-damaged={failure.damaged ? 'yes' : 'no'}
        sx={screenSx}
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
              startIcon={busy ? <CircularProgress size={18} /> : <RestartAltRounded />}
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

/**
 * Shared by both screens. It is declared below the first component but read only while rendering,
 * when the module has been evaluated. The const assertion keeps 'center' a literal type, as sx
 * expects.
 */
const screenSx = {
  minHeight: '100dvh',
  p: 3,
  pt: 10,
  textAlign: 'center',
  bgcolor: 'background.default',
  color: kitColors.ink,
} as const;

/** What "Start again" kept of the unsent entries, before the new start. */
function StartedAgainScreen({ carried, onContinue }: { carried: CarriedOver; onContinue: () => void }) {
  // Both languages come from the one result. The unreadable count is put on the element only when
  // carried.readable is true; otherwise the attribute says 'unknown', so that a count is not
  // mistaken for a known one.
  const text = carriedText(carried);
  return (
    <div data-testid="app_root">
      <Box
        data-testid="started_again"
        data-kept={carried.kept}
        data-unreadable={carried.readable ? carried.unreadable : 'unknown'}
        sx={screenSx}
      >
        <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 56, mb: 3 }} />
        <Box lang="hi" data-testid="started_again_hi" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>
          {text.hi}
        </Box>
        <Box
          lang="en"
          data-testid="started_again_en"
          sx={{ fontSize: 16, mt: 1.5, color: kitColors.body, lineHeight: 1.45 }}
        >
          {text.en}
        </Box>
        <Button
          data-testid="start_continue"
          variant="contained"
          size="large"
          endIcon={<ArrowForwardRounded />}
          onClick={onContinue}
          sx={{ mt: 4, minHeight: 48, px: 4 }}
        >
          आगे बढ़ें / Continue
        </Button>
      </Box>
    </div>
  );
}
