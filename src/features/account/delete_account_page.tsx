// Deleting the user's account: what goes, then the code from the SMS.
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhonelinkEraseRounded from '@mui/icons-material/PhonelinkEraseRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { AuthErrorBanner } from '../../core/auth/auth_banner';
import { OtpBoxes } from '../../core/auth/otp_boxes';
import { ApiException } from '../../core/net/api';
import { AppPanel, ErrorState, kitColors, SectionHeading, ToneIcon } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePage, usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { Tone, toneLight } from '../../core/ui/tone';
import { AccountFrame, dangerBorder, Policy, SyncFirst, Warn } from './account_kit';
import { DeleteAccountState } from './delete_account_state';
import { counted } from '../../core/i18n/i18n';

/**
 * Given to DeleteAccountState, which calls it at the start of each request, so a phone's keyboard
 * does not stay over the progress and the error. Both optional steps matter: there may be no
 * active element, and the cast does not prove that the one found has a blur method.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * Used by both buttons that move the deletion forward. The hover colour repeats the resting one
 * because a contained MUI button otherwise turns to its theme's darker primary colour under the
 * pointer.
 */
export const dangerButtonSx = {
  minHeight: 52,
  fontSize: 16,
  fontWeight: 800,
  bgcolor: AppColors.dangerRed,
  '&:hover': { bgcolor: AppColors.dangerRed },
};

/**
 * Keeps one DeleteAccountState for the whole visit and draws from it a load error, a spinner, the
 * review or the code step. The steps hold no state of their own: they show the fields of that
 * object and call its methods, and its observable fields bring the redraw.
 */
export const DeleteAccountPage = observer(function DeleteAccountPage() {
  const route = useRoute();
  // The typed reason lives in this object and not in the code step, so it survives going back to
  // the review and forward again. The code does not: sendOtp empties it after each code sent.
  const [s] = usePageState((ctx) => new DeleteAccountState(ctx, { blur }));
  const body = (() => {
    // Only a page without a summary gives way to the error. A retry clears loadError before it
    // asks, so the spinner below shows meanwhile, and a later load that fails leaves the summary
    // already shown in place.
    if (s.summary === null && s.loadError !== null)
      return <ErrorState testId="del_load_error" error={s.loadError} onRetry={() => void s.load()} />;
    if (s.summary === null) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
          <CircularProgress />
        </Box>
      );
    }
    // The step turns to 'code' only after the server has accepted the request for a code, and
    // back() returns it to 'review'. Both steps are drawn only past the two null checks above,
    // which Review relies on.
    return s.step === 'review' ? <Review s={s} onClose={() => route.close()} /> : <CodeStep s={s} />;
  })();
  // The arrow leaves the page from either step, unlike "Not now" in the code step, which only goes
  // back to the review.
  return (
    <AccountFrame
      testId="delete_account"
      title={s.t('खाता और डेटा हटाएँ', 'Delete account and data')}
      onBack={() => route.close()}
    >
      {body}
    </AccountFrame>
  );
});

/**
 * Tells the user what is lost before any code is sent, with wording that depends on whether they
 * own a bhatta. Sending stays disabled while a request runs or entries wait. An error shown here
 * comes from sendOtp, since back() clears whatever the code step left.
 */
const Review = observer(function Review({ s, onClose }: { s: DeleteAccountState; onClose: () => void }) {
  // The send button uses the count over all businesses, the same one SyncFirst shows here with
  // currentOnly false, so a disabled button comes with its explanation. The state still counts the
  // entries in the database itself before it asks for a code.
  const { sync } = usePage();
  // Not null here, because the page draws this view only once a summary is loaded.
  const sum = s.summary!;
  // The server's period, or 30 when the reply held no usable number. Both warnings and the message
  // after confirm() take it from the same getter, so with 45 all of them say 45 days.
  const n = s.days;
  // With owned ['Org 1', 'Org 2'] both names are listed and five warnings appear. With an empty
  // list the staff-only text and three warnings appear, because no bhatta closes and no staff lose
  // their access.
  const owner = sum.owned.length > 0;
  // The keys of the owned list join index and name, since two bhattas may share a name and a
  // nameless one arrives as an empty string.
  return (
    <Box data-testid="del_review">
      <AppPanel color={toneLight(Tone.danger)} borderColor={dangerBorder}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <ToneIcon tone={Tone.danger} icon={DeleteForeverRounded} size={48} />
          <Box>
            <Box sx={{ typography: 'rowFigure', color: AppColors.ink }}>
              {s.t('खाता हमेशा के लिए हटाएँ', 'Delete your account for good')}
            </Box>
            <Box sx={{ color: kitColors.body, typography: 'bodyLine' }}>
              {s.mobile !== null
                ? s.t(`पक्का करने के लिए +91 ${s.mobile} पर OTP आएगा।`, `An OTP comes to +91 ${s.mobile} to confirm.`)
                : s.t('पक्का करने के लिए आपके मोबाइल पर OTP आएगा।', 'An OTP comes to your mobile to confirm.')}
            </Box>
          </Box>
        </Box>
      </AppPanel>
      <SectionHeading text={s.t('क्या-क्या हटेगा', 'What gets deleted')} />
      <AppPanel>
        {owner ? (
          <>
            <Box sx={{ color: kitColors.body, typography: 'panelText', mb: 1 }}>
              {s.t(
                'ये भट्टे भी हट जाएँगे — इनका सारा हिसाब, मजदूर और ग्राहक:',
                'These bhattas are deleted too — all their records, workers and customers:',
              )}
            </Box>
            {sum.owned.map((name, i) => (
              <Box
                key={`${i}-${name}`}
                data-testid={`del_owned_${name}`}
                sx={{ color: AppColors.dangerRed, fontWeight: 700, py: 0.25 }}
              >
                🏭 {name}
              </Box>
            ))}
          </>
        ) : (
          <Box data-testid="del_staff_only" sx={{ color: kitColors.body, typography: 'panelText' }}>
            {s.t(
              'सिर्फ़ आपका लॉगिन और प्रोफ़ाइल हटेगा। भट्टे का हिसाब मालिक के पास रहेगा।',
              'Only your login and profile are deleted. The bhatta and its records stay with the owner.',
            )}
          </Box>
        )}
        {sum.staffIn.length > 0 && (
          <Box data-testid="del_staff_in" sx={{ color: kitColors.body, typography: 'panelText', mt: 1 }}>
            {s.t('इन भट्टों से सिर्फ़ आपका लॉगिन हटेगा: ', 'From these bhattas only your login goes: ')}
            {sum.staffIn.join(', ')}
          </Box>
        )}
      </AppPanel>
      <SectionHeading text={s.t('ध्यान दें', 'Please note')} />
      <AppPanel borderColor={dangerBorder} testId="del_warnings">
        {owner && (
          <Warn
            testId="del_warn"
            icon={LockRounded}
            text={s.t('ये भट्टे तुरंत बंद हो जाएँगे', 'These bhattas close at once')}
          />
        )}
        {owner && (
          <Warn
            testId="del_warn"
            icon={GroupOffRounded}
            text={s.t('आपका स्टाफ़ भी इनमें काम नहीं कर पाएगा', 'Your staff can no longer work in them either')}
          />
        )}
        <Warn
          testId="del_warn"
          icon={PhonelinkEraseRounded}
          text={s.t('आप हर फ़ोन से लॉग आउट हो जाएँगे', 'You are logged out on every phone')}
        />
        <Warn
          testId="del_warn"
          icon={HistoryRounded}
          text={s.t(
            `${n} दिन के अंदर दोबारा लॉग इन करके हटाना रोक सकते हैं`,
            `Within ${counted(n, 'day', 'days')} you can log in again and stop it`,
          )}
        />
        <Warn
          testId="del_warn"
          icon={DeleteForeverRounded}
          text={s.t(
            `${n} दिन बाद डेटा हमेशा के लिए मिट जाएगा, वापस नहीं आएगा`,
            `After ${counted(n, 'day', 'days')} the data is erased for good and cannot come back`,
          )}
        />
      </AppPanel>
      <Policy hi={s.hi} />
      <SyncFirst hi={s.hi} currentOnly={false} />
      {s.error !== null && <AuthErrorBanner testId="del_error" error={s.error} />}
      <Button
        data-testid="del_send_otp"
        variant="contained"
        fullWidth
        disabled={s.busy || sync.pending > 0}
        startIcon={s.busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <SmsRounded />}
        onClick={() => void s.sendOtp()}
        sx={dangerButtonSx}
      >
        {s.t('OTP भेजें', 'Send OTP')}
      </Button>
      <Button data-testid="del_not_now" variant="text" fullWidth onClick={onClose} sx={{ mt: 1 }}>
        {s.t('रहने दें', 'Not now')}
      </Button>
    </Box>
  );
});

/**
 * Takes the code and an optional reason, then confirms or asks for another code. The boxes turn to
 * their error look only for an ApiException; a refusal made on the phone, such as a code that is
 * too short, is plain text and shows in the banner alone.
 */
const CodeStep = observer(function CodeStep({ s }: { s: DeleteAccountState }) {
  // The getter also reads the observable tick, which is what redraws this view each second; the
  // timer's own seconds would not be enough.
  const seconds = s.resendSeconds;
  // Padded to two digits, so 5 seconds read "0:05". It is shown only while the resend button
  // waits; below 1 the button drops it and opens.
  const label = `0:${String(seconds).padStart(2, '0')}`;
  // Confirm is not disabled for a short code, because confirm() itself refuses it with a message.
  // The reason is cut to 500 in the handler as well as by maxLength, so the state never takes more
  // than the counter allows. "Not now" is locked while busy, which keeps the step from changing
  // under a running request.
  return (
    <AppPanel testId="del_code_step">
      <Box sx={{ typography: 'rowFigure', color: AppColors.ink }}>{s.t('OTP डालें', 'Enter OTP')}</Box>
      <Box sx={{ color: kitColors.body, typography: 'bodyLine', mb: 2 }}>
        {s.t('आपके मोबाइल पर SMS से OTP भेजा गया है।', 'An OTP was sent to your mobile by SMS.')}
      </Box>
      <OtpBoxes
        testId="del_otp"
        value={s.code}
        onChange={(v) => s.set('code', v)}
        length={6}
        autofocus
        hasError={s.error instanceof ApiException}
        label={s.t('OTP डालें', 'Enter OTP')}
      />
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={2}
        label={s.t('हटाने का कारण (ज़रूरी नहीं)', 'Reason (optional)')}
        placeholder={s.t('जैसे: भट्टा बंद कर दिया', 'e.g. closed the bhatta')}
        value={s.reason}
        onChange={(e) => s.set('reason', e.target.value.slice(0, 500))}
        helperText={`${s.reason.length}/500`}
        slotProps={{ htmlInput: { 'data-testid': 'del_reason', maxLength: 500, enterKeyHint: 'enter' } }}
        sx={{ mt: 2 }}
      />
      <Box sx={{ mt: 1.5 }}>{s.error !== null && <AuthErrorBanner testId="del_error" error={s.error} />}</Box>
      <Button
        data-testid="del_confirm"
        variant="contained"
        fullWidth
        disabled={s.busy}
        startIcon={s.busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : <DeleteForeverRounded />}
        onClick={() => void s.confirm()}
        sx={dangerButtonSx}
      >
        {s.t('हमेशा के लिए हटाएँ', 'Delete for good')}
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1, gap: 1 }}>
        <Button data-testid="del_back" variant="text" disabled={s.busy} onClick={() => s.back()}>
          {s.t('रहने दें', 'Not now')}
        </Button>
        <Button
          data-testid="del_resend"
          variant="text"
          disabled={s.busy || seconds > 0}
          onClick={() => void s.sendOtp()}
        >
          {seconds < 1 ? s.t('OTP दोबारा भेजें', 'Resend OTP') : s.t(`OTP दोबारा भेजें (${label})`, `Resend OTP (${label})`)}
        </Button>
      </Box>
    </AppPanel>
  );
});
