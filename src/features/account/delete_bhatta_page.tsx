// Deleting the current business (owners only): the typed name, or the card of a pending deletion.
import AutoDeleteRounded from '@mui/icons-material/AutoDeleteRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AuthErrorBanner } from '../../core/auth/auth_banner';
import type { JsonMap } from '../../core/data/local_db';
import { AppPanel, ErrorState, kitColors, SectionHeading, ToneIcon } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { showErrorSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { Tone, toneLight } from '../../core/ui/tone';
import { AccountFrame, dangerBorder, Policy, SyncFirst, Warn } from './account_kit';
import { dangerButtonSx } from './delete_account_page';
import { DeleteBhattaState, stopBhattaDeletion } from './delete_bhatta_state';
import { daysLeft, dueDate } from './deletion_dates';
import { counted } from '../../core/i18n/i18n';

/**
 * Takes focus off whatever element holds it, which also closes a phone's on-screen keyboard. Both
 * optional steps are needed: there may be no active element, and the cast does not prove that the
 * one found has a blur method.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** The pending deletion of the current business, with the way to stop it. */
export const BhattaDeletionCard = observer(function BhattaDeletionCard({ map }: { map: JsonMap }) {
  const ctx = usePage();
  const hi = ctx.lang === 'hi';
  const [busy, setBusy] = useState(false);
  // A ref, not state: stop reads it after an await, when a value captured at render would be out
  // of date, and changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's StrictMode runs an effect, its cleanup and the
    // effect once more in development. Without this line the flag would stay false there and the
    // button would never be enabled again after a failure.
    shown.current = true;
    // The void makes the cleanup return nothing instead of the assigned false.
    return () => void (shown.current = false);
  }, []);
  // The two values fall back separately: a map whose due_at does not parse and which has no
  // days_left reads "—" for the date and 30 for the days.
  const due = dueDate(map.due_at, hi);
  const days = daysLeft(map);
  // stopBhattaDeletion shows its own success message and changes the route, so only the failure is
  // left to handle here.
  const stop = async () => {
    setBusy(true);
    try {
      await stopBhattaDeletion(ctx);
    } catch (e) {
      // A deletion that is already gone (404) ends here too, like a lost connection. The card
      // stays as it was, so the user can try again.
      showErrorSheet(e);
    }
    // After a success the route has been replaced and the card may be unmounted by now, so busy is
    // cleared only while it is still on screen.
    if (shown.current) setBusy(false);
  };
  return (
    <AppPanel testId="bhatta_del_pending" color={toneLight(Tone.danger)} borderColor={dangerBorder}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
        <ToneIcon tone={Tone.danger} icon={AutoDeleteRounded} size={48} />
        <Box data-testid="bhatta_del_text" sx={{ color: AppColors.dangerRed, typography: 'fieldLabel' }}>
          {hi
            ? `यह भट्टा ${due} को हट जाएगा (${days} दिन बाकी)`
            : `This bhatta will be deleted on ${due} (${counted(days, 'day', 'days')} left)`}
        </Box>
      </Box>
      <Button
        data-testid="bhatta_del_stop"
        variant="contained"
        fullWidth
        disabled={busy}
        startIcon={<RestoreRounded />}
        onClick={() => void stop()}
        sx={{ minHeight: 48, fontWeight: 800 }}
      >
        {hi ? 'हटाना रोकें' : 'Stop deletion'}
      </Button>
    </AppPanel>
  );
});

/**
 * Picks one body from the state: the load error with a retry, a spinner, the card of a pending
 * deletion, or the form. The form comes last, so nobody can type a confirmation before the server
 * has said whether a deletion is already pending.
 */
export const DeleteBhattaPage = observer(function DeleteBhattaPage() {
  const route = useRoute();
  // The blur function is handed in so that the state class never touches the document itself.
  const [s] = usePageState((ctx) => new DeleteBhattaState(ctx, blur));
  // Called at once during render, so the fields it reads are tracked by the observer and a change
  // in them picks the body again.
  const body = (() => {
    // An error takes the whole page only while nothing has loaded yet. Retrying calls load, which
    // first sets loadError to null, so the spinner below shows in the meantime.
    if (!s.loaded && s.loadError !== null)
      return <ErrorState testId="bhatta_del_load_error" error={s.loadError} onRetry={() => void s.load()} />;
    if (!s.loaded) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress />
        </Box>
      );
    }
    // pending is filled only for a map whose status is 'pending'; a cancelled one leads to the
    // form.
    if (s.pending !== null) return <BhattaDeletionCard map={s.pending} />;
    return <Form s={s} />;
  })();
  return (
    <AccountFrame testId="delete_bhatta" title={s.t('यह भट्टा हटाएँ', 'Delete this bhatta')} onBack={() => route.close()}>
      {body}
    </AccountFrame>
  );
});

/**
 * Needs its own observer: the state object stays the same one between renders, so typing, busy and
 * error reach this component only through the fields it reads itself.
 */
const Form = observer(function Form({ s }: { s: DeleteBhattaState }) {
  // The confirm button opens when the typed name matches and no request is running. The reason is
  // capped twice: maxLength limits typing in the field, and the slice cuts whatever still arrives,
  // so a text of 512 characters is stored as 500 and the counter reads 500/500. The banner above
  // the button shows both the refusal over unsent entries and a failed request, since delete puts
  // either into the same error field.
  return (
    <Box data-testid="bhatta_del_form">
      <AppPanel color={toneLight(Tone.danger)} borderColor={dangerBorder}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <ToneIcon tone={Tone.danger} icon={DeleteForeverRounded} size={48} />
          <Box sx={{ typography: 'figure', color: AppColors.ink, overflowWrap: 'anywhere' }}>{s.bhatta}</Box>
        </Box>
      </AppPanel>
      <SectionHeading text={s.t('ध्यान दें', 'Please note')} />
      <AppPanel borderColor={dangerBorder}>
        <Warn icon={LockRounded} text={s.t('यह भट्टा तुरंत बंद हो जाएगा', 'This bhatta closes at once')} />
        <Warn
          icon={GroupOffRounded}
          text={s.t('आपका स्टाफ़ भी इसमें काम नहीं कर पाएगा', 'Your staff can no longer work in it either')}
        />
        <Warn icon={HistoryRounded} text={s.t('30 दिन के अंदर हटाना रोक सकते हैं', 'Within 30 days you can stop it')} />
        <Warn
          icon={DeleteForeverRounded}
          text={s.t(
            '30 दिन बाद इसका हिसाब, मजदूर और ग्राहक हमेशा के लिए मिट जाएँगे',
            'After 30 days its records, workers and customers are erased for good',
          )}
        />
        <Warn
          icon={VerifiedRounded}
          text={s.t('आपका खाता और दूसरे भट्टे चलते रहेंगे', 'Your account and other bhattas keep working')}
        />
      </AppPanel>
      <Policy hi={s.hi} />
      <SectionHeading text={s.t('पक्का करें', 'Confirm')} />
      <Box sx={{ color: kitColors.body, typography: 'panelText', mb: 1.5, px: 0.5 }}>
        {s.t('हटाने के लिए भट्टे का नाम ठीक वैसा ही लिखें: ', 'To delete, type the bhatta name exactly: ')}
        <b>{s.bhatta}</b>
      </Box>
      <Box sx={{ display: 'grid', gap: 2 }}>
        <TextField
          fullWidth
          label={s.t('भट्टे का नाम', 'Bhatta name')}
          value={s.name}
          onChange={(e) => s.set('name', e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <StorefrontRounded />
                </InputAdornment>
              ),
              endAdornment: s.matches ? (
                <InputAdornment position="end">
                  <CheckCircleRounded data-testid="del_bhatta_match" sx={{ color: AppColors.successGreen }} />
                </InputAdornment>
              ) : undefined,
              sx: { fontWeight: 800, fontSize: 18 },
            },
            htmlInput: {
              'data-testid': 'del_bhatta_name',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
        />
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={2}
          label={s.t('हटाने का कारण (ज़रूरी नहीं)', 'Reason (optional)')}
          value={s.reason}
          onChange={(e) => s.set('reason', e.target.value.slice(0, 500))}
          helperText={`${s.reason.length}/500`}
          slotProps={{ htmlInput: { 'data-testid': 'del_bhatta_reason', maxLength: 500, enterKeyHint: 'enter' } }}
        />
        <SyncFirst hi={s.hi} currentOnly />
        {s.error !== null && <AuthErrorBanner testId="del_bhatta_error" error={s.error} />}
        <Button
          data-testid="del_bhatta_confirm"
          variant="contained"
          fullWidth
          disabled={!s.matches || s.busy}
          startIcon={s.busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <DeleteForeverRounded />}
          onClick={() => void s.delete()}
          sx={dangerButtonSx}
        >
          {s.t('यह भट्टा हटाएँ', 'Delete this bhatta')}
        </Button>
      </Box>
    </Box>
  );
});
