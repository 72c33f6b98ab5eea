// "/deletion-pending": the only page of a user whose account is set to be deleted. Back cannot leave it.
import AutoDeleteRounded from '@mui/icons-material/AutoDeleteRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { AuthErrorBanner } from '../../core/auth/auth_banner';
import { AppPanel, kitColors, ToneIcon } from '../../core/ui/kit';
import { useOnBack } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone } from '../../core/ui/tone';
import { AccountFrame } from './account_kit';
import { DeletionPendingState } from './deletion_pending_state';
import { counted } from '../../core/i18n/i18n';

/**
 * Answering true claims the back press, so it does not leave the page. It stands outside the
 * component so that useOnBack gets the same function on every render.
 */
const refuseBack = () => true;

/**
 * Offers the two ways on from here, stopping the deletion or logging out. Both buttons are
 * disabled while a stop is running. After a successful stop busy is not cleared, so they remain
 * disabled while session.enter moves the user on; only a failure enables them again.
 */
export const DeletionPendingPage = observer(function DeletionPendingPage() {
  const [s, ctx] = usePageState((ctx) => new DeletionPendingState(ctx));
  useOnBack(refuseBack);
  // The frame gets no onBack here, in keeping with the refused back press. Date and days come from
  // the session's deletion map on each render: with no days_left and a due_at 36 hours ahead, the
  // text says 1 day. The banner shows failures of stop only; a refused logout is reported by the
  // session's own message, which is why its result is dropped.
  return (
    <AccountFrame testId="deletion_pending" title={ctx.tr('app')}>
      <AppPanel>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.25, py: 1 }}
        >
          <ToneIcon tone={Tone.danger} icon={AutoDeleteRounded} size={64} />
          <Box sx={{ typography: 'headline', color: AppColors.ink }}>
            {s.t('आपका खाता हटने वाला है', 'Your account is set to be deleted')}
          </Box>
          <Box data-testid="del_pending_text" sx={{ color: AppColors.dangerRed, typography: 'fieldLabel' }}>
            {s.t(
              `आपका खाता ${s.due} को हट जाएगा (${s.days} दिन बाकी)`,
              `Your account will be deleted on ${s.due} (${counted(s.days, 'day', 'days')} left)`,
            )}
          </Box>
          <Box sx={{ color: kitColors.body, typography: 'bodyLine' }}>
            {s.t('हटाना रोकने पर आपका सारा डेटा सुरक्षित रहेगा।', 'If you stop it, all your data stays safe.')}
          </Box>
        </Box>
      </AppPanel>
      {s.error !== null && <AuthErrorBanner testId="del_pending_error" error={s.error} />}
      <Button
        data-testid="del_stop"
        variant="contained"
        fullWidth
        disabled={s.busy}
        startIcon={s.busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <RestoreRounded />}
        onClick={() => void s.stop()}
        sx={{ minHeight: 52, typography: 'boldLine' }}
      >
        {s.t('हटाना रोकें', 'Stop deletion')}
      </Button>
      <Button
        data-testid="del_pending_logout"
        variant="text"
        fullWidth
        disabled={s.busy}
        startIcon={<LogoutRounded />}
        onClick={() => void s.logout()}
        sx={{ mt: 1 }}
      >
        {s.t('लॉग आउट', 'Log out')}
      </Button>
    </AccountFrame>
  );
});
