// Making a first password (the "/set-password" route) or changing it (opened from More).
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../../core/i18n/i18n';
import { t } from '../../core/i18n/lang';
import { sheetMsg } from '../../core/ui/msg';
import { useOnBack, useRoute } from '../../core/ui/nav';
import { usePage } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { confirmSheet } from '../../core/ui/sheets';
import { Device } from '../../core/device';
import { AppPanel, IconWell, kitColors, LangButton } from '../../core/ui/kit';
import { AuthErrorBanner } from '../../core/auth/auth_banner';
import { PasswordField } from './password_field';
import { PasswordPageState, type PasswordUi } from './password_state';

/**
 * With `change` the page asks for the current password, has a back button and closes after saving.
 * Without it the page explains the first password and offers logging out instead. The rules and
 * the server call live in PasswordPageState; this component draws its fields and lends it the
 * screen through `ui`. The read-only mobile row carries the username autocomplete, so a password
 * manager can tell which account the new password belongs to.
 */
export const PasswordPage = observer(function PasswordPage({ change }: { change: boolean }) {
  const route = useRoute();
  // Handed to the autofill service after a successful save; it is read at the time of the call,
  // when the form is mounted.
  const form = useRef<HTMLFormElement>(null);
  const ui: PasswordUi = useMemo(
    () => ({
      // Both optional steps matter: there may be no focused element, and an active element need
      // not have a blur method.
      blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      // PasswordPageState calls this before it empties the texts, so the form still holds the new
      // password.
      endAutofill: () => Device.I.autofill.finish(form.current),
      message: (title, text, tone) => sheetMsg(title, text, { tone }),
      close: () => route.close(),
      // confirmSheet takes the button label first and the title last, the reverse of
      // confirmLogout, so the arguments are reordered here.
      confirmLogout: (title, message, label) => confirmSheet(label, LogoutRounded, message, title),
    }),
    [route],
  );
  const ctx = usePage();
  // The initializer runs on the first render only, which keeps the typed texts across redraws.
  // Later values of ctx, change or ui do not reach this state; a switch between the two modes
  // needs a fresh mount.
  const [s] = useState(() => new PasswordPageState(ctx, change, ui));
  // The effect does nothing on mount and returns the cleanup. After unmounting, a save still under
  // way finishes, but it no longer changes the state.
  useEffect(() => () => s.dispose(), [s]);
  // set mode has no way back: only saving or logging out leaves it
  useOnBack(() => !change);
  // Shared by the button, by Enter in the confirmation field and by the form's submit event.
  // Material UI gives its button the type "button", so a click calls this once and does not submit
  // the form as well.
  const save = () => {
    if (!s.busy) void s.save();
  };
  // Shown under the new password only. The 8 characters must agree with the lower limit in
  // checkNewPassword(), which makes the actual decision; this text is not derived from it.
  const help = t(
    'कम से कम 8 अक्षर। याद रहने वाला रखें, किसी को न बताएँ।',
    'At least 8 characters. Keep it easy to remember and secret.',
  );
  return (
    <Box
      component="form"
      ref={form}
      method="post"
      noValidate
      data-testid={change ? 'change_password' : 'set_password'}
      onSubmit={(e) => {
        // Without this the browser would post the form itself and load another page, losing the
        // app's state.
        e.preventDefault();
        // A submit event that arrives while the autofill service is finishing the form is not the
        // user asking to save. Letting it through could start a save from within the one that is
        // just completing.
        if (!Device.I.autofill.finishing) save();
      }}
      sx={{ minHeight: '100dvh', bgcolor: AppColors.background, px: 2, pb: 4 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 1 }}>
        {change && (
          <IconButton data-testid="pw_back" aria-label={t('वापस', 'Back')} onClick={() => route.close()}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box component="h1" sx={{ m: 0, flex: 1, typography: 'figure', color: AppColors.ink }}>
          {change ? t('पासवर्ड बदलें', 'Change password') : t('पासवर्ड बनाएँ', 'Make a password')}
        </Box>
        <LangButton />
        {!change && (
          <Tooltip title={tr('logout')}>
            <IconButton data-testid="pw_logout" aria-label={tr('logout')} onClick={() => void s.logout()}>
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'grid', gap: 2, '& > [data-tone]': { mb: 0 } }}>
        {!change && (
          <AppPanel color={kitColors.brandTint} margin={0}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <IconWell emoji="🔑" size={48} tint={kitColors.white} />
              <Box>
                <Box sx={{ fontWeight: 800, color: AppColors.ink }}>{t('बस एक बार', 'Just once')}</Box>
                <Box sx={{ color: AppColors.body, typography: 'bodyLine' }}>
                  {t(
                    'अपना पासवर्ड बना लें। इसके बाद आप OTP या मोबाइल नंबर + पासवर्ड, किसी से भी लॉग इन कर सकेंगे — SMS न आए तब भी।',
                    'Make your password. After this you can log in with OTP or with mobile number + password — even when the SMS does not come.',
                  )}
                </Box>
              </Box>
            </Box>
          </AppPanel>
        )}
        {s.mobile === null && <input type="text" name="username" autoComplete="username" value="" readOnly hidden />}
        {s.mobile !== null && (
          <TextField
            fullWidth
            label={tr('mobile')}
            value={s.mobile}
            slotProps={{
              input: {
                readOnly: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneAndroidRounded />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'pw_mobile', name: 'username', autoComplete: 'username' },
            }}
          />
        )}
        {change && (
          <PasswordField
            testId="pw_current"
            value={s.currentText}
            onText={(v) => s.set('currentText', v)}
            labelText={t('अभी वाला पासवर्ड', 'Current password')}
            autofocus
            action="next"
          />
        )}
        <PasswordField
          testId="pw_new"
          value={s.newPasswordText}
          onText={(v) => s.set('newPasswordText', v)}
          labelText={t('नया पासवर्ड', 'New password')}
          help={help}
          autofocus={!change}
          isNew
          action="next"
        />
        <PasswordField
          testId="pw_confirm"
          value={s.confirmText}
          onText={(v) => s.set('confirmText', v)}
          labelText={t('पासवर्ड दोबारा डालें', 'Type the password again')}
          isNew
          action="done"
          onSubmitted={save}
        />
        {s.error !== null && <AuthErrorBanner testId="pw_error" error={s.error} />}
        <Button
          data-testid="pw_save"
          variant="contained"
          fullWidth
          disabled={s.busy}
          onClick={save}
          sx={{ minHeight: 52, typography: 'boldLine' }}
        >
          {s.busy ? (
            <CircularProgress size={22} sx={{ color: 'inherit' }} />
          ) : change ? (
            t('पासवर्ड बदलें', 'Change password')
          ) : (
            t('पासवर्ड सेव करें', 'Save password')
          )}
        </Button>
      </Box>
    </Box>
  );
});
