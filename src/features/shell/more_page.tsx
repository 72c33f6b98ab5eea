// The More tab, for now only signing out. Signing out is refused while entries wait to be sent,
// as a warning: nothing failed, the user only has to sync first.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { LocalDb } from '../../core/data/local_db';
import { t } from '../../core/i18n/lang';
import { sheetMsg } from '../../core/ui/msg';
import { Session, unsyncedLogout } from '../../core/session';
import { AppPanel, Tone } from '../../core/ui/kit';
import { confirmSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';

export async function signOut(): Promise<boolean> {
  const session = Session.I;
  const yes = await confirmSheet(
    t('लॉग आउट', 'Log out'),
    LogoutRounded,
    t(
      'बाद में इसी मोबाइल नंबर से फिर लॉग इन कर सकते हैं। जो एंट्री अभी नहीं भेजी गईं, उनके रहते लॉग आउट नहीं होगा।',
      "You can log in again with the same number. You can't log out while some entries are still waiting to be sent.",
    ),
    t('लॉग आउट करें?', 'Log out?'),
    { danger: true },
  );
  if (!yes) return false;
  const n = await LocalDb.I.pendingCount();
  if (n > 0) {
    const text = t(unsyncedLogout.hi, unsyncedLogout.en).split('@n').join(String(n));
    sheetMsg('', text, { tone: Tone.warning });
    return false;
  }
  return session.logout();
}

export const MorePage = observer(function MorePage() {
  return (
    <Box sx={{ p: 2 }}>
      <AppPanel padding={0}>
        <ButtonBase
          data-testid="more_logout"
          onClick={() => void signOut()}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, p: 2, fontSize: 17, fontWeight: 700, color: AppColors.dangerRed }}
        >
          <LogoutRounded />
          <Box sx={{ textAlign: 'left' }}>
            <Box>{t('लॉग आउट', 'Log out')}</Box>
            <Box sx={{ fontSize: 14, fontWeight: 500, color: AppColors.muted }}>{t('इस फ़ोन से बाहर निकलें', 'Sign out of this phone')}</Box>
          </Box>
        </ButtonBase>
      </AppPanel>
    </Box>
  );
});
