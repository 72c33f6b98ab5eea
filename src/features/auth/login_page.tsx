// The sign-in page: mobile number with a one-time code or a password, the authenticator step,
// and the forgotten-password steps. The state class holds everything; this only draws.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { runFormatters, type TextEdit } from '../../core/ui/mobile_input';
import { mobileFormatters } from '../../core/ui/contact_numbers';
import { sheetMsg } from '../../core/ui/msg';
import { useOnBack } from '../../core/ui/nav';
import { usePage } from '../../core/ui/page_host';
import { tr } from '../../core/i18n/i18n';
import { t } from '../../core/i18n/lang';
import { AppColors } from '../../core/ui/theme';
import { Device } from '../../core/device';
import { autocomplete, AutofillHint } from '../../platform/autofill';
import { AppPanel, LangButton } from '../../core/ui/kit';
import { AuthErrorBanner, AuthInfoBanner } from '../../core/auth/auth_banner';
import { LoginPageState, type AuthUi } from './login_state';
import { OtpBoxes } from '../../core/auth/otp_boxes';
import { PasswordField } from './password_field';

export { ResendTimer } from '../../core/auth/resend_timer';

/** The next value of the mobile field after the user's edit. */
export function formatMobile(old: TextEdit, next: TextEdit): TextEdit {
  // The formatters get the field before and after the edit, selections included. The page stores
  // only the text of the result.
  return runFormatters(mobileFormatters, old, next);
}

/**
 * The inherited colour lets the spinner match the text of the button it replaces.
 */
const Spinner = () => <CircularProgress size={22} sx={{ color: 'inherit' }} />;

/**
 * Draws one of six screens: the start step with a code or a password, then otp, mfa, forgot and
 * reset. The pieces are built first as constants and small functions, then pushed into body in the
 * order they appear, and the form at the end wraps them. The main button, Enter in the last field
 * and a submit of the form all end in go, which hands over to the state.
 */
export const LoginPage = observer(function LoginPage() {
  const form = useRef<HTMLFormElement>(null);
  // What the state may ask of the browser, passed in so that it needs no DOM access of its own for
  // these. The empty dependency list is enough because form is a ref: its element is looked up
  // when endAutofill runs, not while the page is first rendered and the ref is still null.
  const ui: AuthUi = useMemo(
    () => ({
      // activeElement can be null, and not every element has a blur method, hence both optional
      // steps.
      blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      endAutofill: () => Device.I.autofill.finish(form.current),
      message: (title, text, tone) => sheetMsg(title, text, { tone }),
    }),
    [],
  );
  const ctx = usePage();
  // The initialiser function runs once for the mounted page. Building the state directly in the
  // body would make a new one on each render and lose what was typed.
  const [s] = useState(() => new LoginPageState(ctx, ui));
  // The effect does nothing but return its cleanup, so the state is disposed when the page goes
  // away.
  useEffect(() => () => s.dispose(), [s]);
  useOnBack(() => {
    // while a call runs the back key does nothing, on the first step too
    if (s.busy) return true;
    // False leaves the back key to the navigation, as the first step has nothing to go back to. On
    // later steps the state moves back and true marks the key as used.
    if (s.step === 'start') return false;
    s.back();
    return true;
  });
  const busy = s.busy;
  // Busy is checked here as well as on the button, because Enter in a field and a submit of the
  // form do not pass through the disabled button and could start the same step twice.
  const go = () => {
    if (!busy) void s.go();
  };

  // Title, subtitle and main button text of each screen. They are built on each render, so they
  // follow the language and the number in s.m. The reset text says "if" the number has an account,
  // so the page does not claim to know that it has one.
  const titles: Record<string, [string, string, string]> = {
    start_otp: [
      t('नमस्ते 🙏', 'Welcome 🙏'),
      t(
        'अपने भट्टे का पूरा हिसाब, एक जगह। मोबाइल नंबर डालें, हम OTP भेजेंगे।',
        'Your whole bhatta’s accounts in one place. Enter your mobile number and we will send an OTP.',
      ),
      tr('send_otp'),
    ],
    start_password: [
      t('नमस्ते 🙏', 'Welcome 🙏'),
      t('अपना मोबाइल नंबर और पासवर्ड डालें।', 'Enter your mobile number and password.'),
      t('लॉग इन करें', 'Log in'),
    ],
    otp: [
      t('OTP डालें', 'Enter OTP'),
      t(`OTP +91 ${s.m} पर SMS से भेजा गया है।`, `We sent an OTP by SMS to +91 ${s.m}.`),
      tr('verify'),
    ],
    mfa: [
      t('एक और जाँच', 'One more check'),
      t('अपने ऑथेंटिकेटर ऐप में दिख रहा 6 अंकों का कोड डालें।', 'Enter the 6-digit code shown in your authenticator app.'),
      tr('verify'),
    ],
    forgot: [
      t('पासवर्ड भूल गए?', 'Forgot password?'),
      t(
        'अपना मोबाइल नंबर डालें। उस पर OTP आएगा, फिर नया पासवर्ड बना लें।',
        'Enter your mobile number. An OTP comes to it, then you make a new password.',
      ),
      tr('send_otp'),
    ],
    reset: [
      t('नया पासवर्ड बनाएँ', 'Make a new password'),
      t(
        `अगर +91 ${s.m} का खाता है तो उस पर OTP भेज दिया गया है। OTP और नया पासवर्ड डालें।`,
        `If +91 ${s.m} has an account, an OTP was sent to it. Enter the OTP and a new password.`,
      ),
      t('पासवर्ड बदलें और लॉग इन करें', 'Save password and log in'),
    ],
  };
  // Only the start step depends on the mode: with a password it reads start_password, while otp or
  // reset is looked up by its own name. A new step needs an entry in titles, since a missing one
  // is undefined and taking it apart here throws.
  const [title, subtitle, mainLabel] = titles[s.step === 'start' ? `start_${s.mode}` : s.step];

  const tabs = (
    <Box>
      <Box sx={{ fontWeight: 800, typography: 'panelText', color: AppColors.ink, mb: 1 }}>
        {t('लॉग इन कैसे करें?', 'How do you want to log in?')}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {(['otp', 'password'] as const).map((mode) => {
          // The chosen tab ignores clicks and is not disabled during a call, so it keeps its
          // filled look; only the other one is switched off while busy.
          const on = s.mode === mode;
          // The chosen tab shows a tick in place of its own icon, so the choice does not rest on
          // colour alone.
          const Icon = on ? CheckCircleRounded : mode === 'otp' ? SmsRounded : KeyRounded;
          return (
            <Button
              key={mode}
              data-testid={`login_tab_${mode}`}
              aria-pressed={on}
              variant={on ? 'contained' : 'outlined'}
              disabled={!on && busy}
              startIcon={<Icon />}
              onClick={() => !on && s.setMode(mode)}
              sx={{
                minHeight: 48,
                ...(on ? { bgcolor: AppColors.brand, color: AppColors.white } : { bgcolor: AppColors.white }),
              }}
            >
              {mode === 'otp' ? t('OTP से', 'With OTP') : t('पासवर्ड से', 'With password')}
            </Button>
          );
        })}
      </Box>
    </Box>
  );

  // Besides showing the password field, this decides what Enter does in the mobile field: move on
  // to the password, or act as the main button.
  const onPasswordStart = s.step === 'start' && s.mode === 'password';
  // Shared by the start and forgot steps. Both write the same mobileText, so a number typed on one
  // is there on the other.
  const mobileField = (autoFocus: boolean) => (
    <TextField
      fullWidth
      label={tr('mobile')}
      value={s.mobileText}
      autoFocus={autoFocus}
      onChange={(e) => {
        const el = e.target as HTMLInputElement;
        // The state keeps the text but not the caret, so the old caret is taken to be at the end
        // of the text.
        const old = { text: s.mobileText, selStart: s.mobileText.length, selEnd: s.mobileText.length };
        // The browser may report no selection, and then the caret counts as being at the end here
        // too.
        const next = formatMobile(old, {
          text: el.value,
          selStart: el.selectionStart ?? el.value.length,
          selEnd: el.selectionEnd ?? el.value.length,
        });
        // The field is controlled by mobileText, so whatever the formatters removed disappears
        // from the screen as well.
        s.setMobile(next.text);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // Keeps Enter from also submitting the form, whose handler would call go a second time, or
        // too early while the password is still to be typed.
        e.preventDefault();
        if (onPasswordStart) {
          // The field is found by its test id, so renaming login_password would quietly break this
          // step.
          document.querySelector<HTMLInputElement>('[data-testid=login_password]')?.focus();
          return;
        }
        go();
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PhoneAndroidRounded />
              <Box component="span" sx={{ ml: 1, fontWeight: 700, color: AppColors.ink }}>
                +91{' '}
              </Box>
            </InputAdornment>
          ),
        },
        htmlInput: {
          'data-testid': 'login_mobile',
          inputMode: 'tel',
          type: 'tel',
          name: 'username',
          // the web takes one field token: the number is the user name here, typed on the phone keypad
          autoComplete: autocomplete(AutofillHint.username),
          enterKeyHint: onPasswordStart ? 'next' : 'done',
        },
      }}
    />
  );

  // The new-user part of the otp step and the reset step share these two fields and the same state
  // behind them. Only one step is drawn at a time, so the test ids stay unique on the page. Enter
  // in the second field acts as the main button.
  const newPasswordFields = (label: string) => (
    <>
      <PasswordField
        testId="login_new_password"
        value={s.newPasswordText}
        onText={(v) => s.set('newPasswordText', v)}
        labelText={label}
        help={t(
          'कम से कम 8 अक्षर। याद रहने वाला रखें, किसी को न बताएँ।',
          'At least 8 characters. Keep it easy to remember and secret.',
        )}
        isNew
        action="next"
      />
      <PasswordField
        testId="login_confirm_password"
        value={s.confirmText}
        onText={(v) => s.set('confirmText', v)}
        labelText={t('पासवर्ड दोबारा डालें', 'Type the password again')}
        isNew
        action="done"
        onSubmitted={go}
      />
    </>
  );

  // The optional name and password for a newcomer on the otp step. Collapse keeps its children
  // mounted while closed, so the fields stay part of the form even when folded away; s.newUser
  // alone tells whether the part is open.
  const newUserPart = (
    <Box>
      <ButtonBase
        data-testid="login_new_user"
        aria-expanded={s.newUser}
        onClick={() => s.toggleNewUser()}
        sx={{
          width: '100%',
          textAlign: 'left',
          font: 'inherit',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          border: `1px solid ${AppColors.border}`,
          bgcolor: s.newUser ? AppColors.brandTint : 'transparent',
        }}
      >
        <PersonAddRounded sx={{ color: AppColors.brand }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{t('पहली बार आ रहे हैं?', 'New here?')}</Box>
          <Box sx={{ typography: 'subLine', color: AppColors.muted }}>
            {t('अपना नाम और पासवर्ड भी अभी बना लें', 'Add your name and make a password now')}
          </Box>
        </Box>
        {s.newUser ? <ExpandLessRounded /> : <ExpandMoreRounded />}
      </ButtonBase>
      <Collapse in={s.newUser} timeout={220}>
        <Box sx={{ display: 'grid', gap: 2, pt: 2 }}>
          <TextField
            fullWidth
            label={t('आपका नाम', 'Your name')}
            value={s.nameText}
            onChange={(e) => s.set('nameText', e.target.value)}
            onKeyDown={(e) => {
              // the keyboard's next key moves on to the new password
              if (e.key !== 'Enter') return;
              // Left to itself, Enter could submit the form and run go before a password has been
              // typed.
              e.preventDefault();
              // Looks up the first field of newPasswordFields by its test id, so the two have to
              // be renamed together.
              document.querySelector<HTMLInputElement>('[data-testid=login_new_password]')?.focus();
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonRounded />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                'data-testid': 'login_name',
                autoComplete: AutofillHint.name,
                autoCapitalize: 'words',
                enterKeyHint: 'next',
              },
            }}
          />
          {newPasswordFields(t('नया पासवर्ड', 'New password'))}
        </Box>
      </Collapse>
    </Box>
  );

  // The otp step passes true and gets a button back to the number. The reset step passes false,
  // and the empty span takes that button's place so the resend button stays at the right edge of
  // the row.
  const resendRow = (changeNumber: boolean) => {
    // Read once, so the button and its text agree: with 1 second left it is disabled and shows the
    // countdown, at 0 it comes on and the countdown goes.
    const secs = s.resendSeconds;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        {changeNumber ? (
          <Button
            startIcon={<EditRounded />}
            disabled={busy}
            onClick={() => s.back()}
            data-testid="login_change_number"
          >
            {t('नंबर बदलें', 'Change number')}
          </Button>
        ) : (
          <span />
        )}
        <Button data-testid="login_resend" disabled={busy || secs > 0} onClick={() => void s.resend()}>
          {secs < 1
            ? t('OTP दोबारा भेजें', 'Resend OTP')
            : t(`OTP दोबारा भेजें (${s.resendLabel})`, `Resend OTP (${s.resendLabel})`)}
        </Button>
      </Box>
    );
  };

  const step = s.step;
  // The order of the pushes is the order on screen. Each part has a key, so React can tell the
  // parts apart when one before them comes or goes; an error banner that appears does not remount
  // the fields around it.
  const body: ReactNode[] = [];
  if (step === 'start') body.push(<Box key="tabs">{tabs}</Box>);
  body.push(
    <Box key="title">
      <Box component="h1" sx={{ m: 0, typography: 'hugeFigure', color: AppColors.ink }}>
        {title}
      </Box>
      <Box sx={{ mt: 0.5, color: AppColors.body, typography: 'panelText' }}>{subtitle}</Box>
    </Box>,
  );
  // Limited to the first step, so a text still held in s.info is not drawn over the later ones.
  if (step === 'start' && s.info !== null) {
    body.push(<AuthInfoBanner key="info" testId="login_info" text={s.info} />);
  }
  if (step === 'start' || step === 'forgot')
    body.push(<Box key="mobile">{mobileField(step === 'forgot' && s.m === '')}</Box>);
  // In the otp mode the start step asks for nothing but the number; the password and the way to a
  // forgotten one belong to the password mode.
  if (onPasswordStart) {
    body.push(
      <Box key="pw">
        <PasswordField
          testId="login_password"
          value={s.passwordText}
          onText={(v) => s.setPassword(v)}
          labelText={t('पासवर्ड', 'Password')}
          action="done"
          onSubmitted={go}
        />
        <Box sx={{ textAlign: 'right', mt: 0.5 }}>
          <Button data-testid="login_forgot" disabled={busy} onClick={() => s.forgot()}>
            {t('पासवर्ड भूल गए?', 'Forgot password?')}
          </Button>
        </Box>
      </Box>,
    );
  }
  // Three steps share one code field and s.codeText. Only the label differs, because the mfa code
  // is read from the authenticator app while the other two come by SMS. The boxes are marked as
  // wrong for a failed call but not for a string, which is a text and not a server refusal. A
  // complete code is reported through codeCompleted, so the state decides what follows.
  if (step === 'otp' || step === 'mfa' || step === 'reset') {
    const codeLabel = step === 'mfa' ? t('6 अंकों का कोड', '6-digit code') : t('6 अंकों का OTP', '6-digit OTP');
    body.push(
      <Box key="code">
        <Box sx={{ fontWeight: 700, mb: 1, color: AppColors.ink }}>{codeLabel}</Box>
        <OtpBoxes
          testId="login_otp"
          label={codeLabel}
          value={s.codeText}
          onChange={(v) => s.setCode(v)}
          hasError={s.error !== null && typeof s.error !== 'string'}
          onCompleted={() => s.codeCompleted()}
        />
      </Box>,
    );
  }
  // The offer to add a name and password appears only after a code was sent, and not in the mfa or
  // reset step.
  if (step === 'otp') body.push(<Box key="new">{newUserPart}</Box>);
  // Here the new password is not optional, so the two fields stand open with no part to unfold.
  if (step === 'reset')
    body.push(
      <Box key="reset" sx={{ display: 'grid', gap: 2 }}>
        {newPasswordFields(t('नया पासवर्ड', 'New password'))}
      </Box>,
    );
  // Placed after the fields and right above the main button, close to where the user pressed. It
  // takes texts and failed calls alike.
  if (s.error !== null) body.push(<AuthErrorBanner key="error" testId="login_error" error={s.error} />);
  // A MUI Button has the type "button" unless told otherwise, so a click runs go through onClick
  // alone and does not submit the form as well. While busy, the spinner takes the place of the
  // label.
  body.push(
    <Button
      key="go"
      data-testid="login_go"
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={go}
      sx={{ minHeight: 52, typography: 'boldLine' }}
    >
      {busy ? <Spinner /> : mainLabel}
    </Button>,
  );
  // A second way to change the mode besides the tabs, through the same setMode. It names the mode
  // that is not chosen: on the code screen it offers the password, and the other way round.
  if (step === 'start') {
    const toPassword = s.mode === 'otp';
    body.push(
      <Button
        key="other"
        data-testid="login_other_way"
        disabled={busy}
        startIcon={toPassword ? <KeyRounded /> : <SmsRounded />}
        onClick={() => s.setMode(toPassword ? 'password' : 'otp')}
      >
        {toPassword ? t('पासवर्ड से लॉग इन करें →', 'Log in with password →') : t('OTP से लॉग इन करें →', 'Log in with OTP →')}
      </Button>,
    );
  }
  // The mfa step gets no resend row, as its code is not sent by the server; the back arrow is the
  // way out there.
  if (step === 'otp') body.push(<Box key="resend">{resendRow(true)}</Box>);
  // Without a change-number button here, the back arrow in the header is the way to another
  // number.
  if (step === 'reset') body.push(<Box key="resend">{resendRow(false)}</Box>);

  // The inputs sit in a real form, which is also what endAutofill hands to the platform;
  // noValidate leaves the checks to the state. The hidden username field is left out on the start
  // and forgot steps, where the mobile field already carries that name. The back button is wrapped
  // in a span because a disabled button fires no events, and the tooltip needs an element that
  // does. Banners lose their own bottom margin inside the panel, since the grid gap already spaces
  // them.
  return (
    <Box
      component="form"
      ref={form}
      method="post"
      data-testid="login_page"
      noValidate
      onSubmit={(e) => {
        // never a page load: the fields go only through the app's own calls
        e.preventDefault();
        // While autofill is being finished a submit is swallowed and nothing more, so it cannot
        // start another sign-in call.
        if (!Device.I.autofill.finishing) go();
      }}
      sx={{ minHeight: '100dvh', bgcolor: AppColors.background, px: 2, pb: 4 }}
    >
      {step !== 'start' && step !== 'forgot' && (
        // the number the passwords belong to, for the password manager
        <input type="text" name="username" autoComplete="username" value={s.m} readOnly hidden />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
        {step !== 'start' && (
          <Tooltip title={t('वापस', 'Back')}>
            <span>
              <IconButton
                data-testid="login_back"
                aria-label={t('वापस', 'Back')}
                disabled={busy}
                onClick={() => s.back()}
              >
                <ArrowBackRounded />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Box sx={{ flex: 1 }} />
        <LangButton />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <img
          src="/branding/logo_full.png"
          alt={tr('app')}
          style={{ height: step === 'start' ? 170 : 110, maxWidth: '100%', objectFit: 'contain' }}
        />
      </Box>
      <AppPanel padding={20} margin={0}>
        <Box sx={{ display: 'grid', gap: 2, '& > [data-tone]': { mb: 0 } }}>{body}</Box>
      </AppPanel>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 1,
          mt: 2,
          color: AppColors.muted,
          typography: 'subLine',
          textAlign: 'center',
        }}
      >
        <ShieldRounded fontSize="small" />
        {t('आपका डेटा सुरक्षित है — बिना नेट के भी एंट्री होती है', 'Your data is safe — entries work even without internet')}
      </Box>
    </Box>
  );
});
