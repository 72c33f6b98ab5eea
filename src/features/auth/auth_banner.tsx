// The error/info banner of the sign-in pages and their language button.
// TODO(integration): swap for the kit's Banner2 and LangButton once they land.
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { setAppLang } from '../../core/lang';
import { services } from '../../core/services';
import { Session } from '../../core/session';
import { toneIcon, toneLight, toneStrong } from '../../core/ui/tone';
import { authError, type AuthBanner } from './auth_error';
import { sessionHi } from './login_state';

export const AuthBannerView = observer(function AuthBannerView(p: { testId: string; banner?: AuthBanner; error?: unknown }) {
  // A ready banner wins; error is turned into one only when no banner was passed.
  const b = p.banner ?? authError(p.error);
  const Icon = b.icon ?? toneIcon(b.tone);
  // Danger and warning use the alert role, which screen readers announce at once; the other tones
  // use the quieter status. The pre-line style keeps the line breaks between field errors visible.
  return (
    <Box
      data-testid={p.testId}
      data-tone={b.tone}
      role={b.tone === 'danger' || b.tone === 'warning' ? 'alert' : 'status'}
      sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: toneLight(b.tone), color: toneStrong(b.tone) }}
    >
      <Icon sx={{ mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 800 }}>{b.title}</Box>
        {b.message !== null && <Box sx={{ whiteSpace: 'pre-line', fontSize: 14, mt: 0.25 }}>{b.message}</Box>}
      </Box>
    </Box>
  );
});

export const LangToggle = observer(function LangToggle() {
  const hi = sessionHi();
  // The button is labelled with the language it switches to, so it reads English while the app is
  // in Hindi.
  const next = hi ? 'en' : 'hi';
  return (
    <Button
      data-testid="lang_button"
      startIcon={<TranslateRounded />}
      onClick={() => {
        // Session is told only if it is registered, while setAppLang runs either way. The setLang
        // promise is not awaited, so the page need not wait for it.
        if (services.has(Session)) void Session.I.setLang(next);
        setAppLang(next);
      }}
    >
      {hi ? 'English' : 'हिंदी'}
    </Button>
  );
});
