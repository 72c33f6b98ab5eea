// The More tab, for now only signing out.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppPanel } from '../../core/ui/kit';
import { usePage } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { MorePageState } from './more_state';

export const MorePage = observer(function MorePage() {
  const ctx = usePage();
  const [state] = useState(() => new MorePageState(ctx));
  const hi = state.hi;
  const owner = ctx.session.membership?.isOwner === true;
  // the account rows, plain until the page's full rows come
  const accountRows: Array<[string, string, string, () => void]> = [
    ...(owner ? [['more_add_bhatta', 'नया भट्टा जोड़ें', 'Add a new bhatta', () => ctx.routes.openSetup()] as [string, string, string, () => void]] : []),
    ...(owner ? [['more_delete_bhatta', 'यह भट्टा हटाएँ', 'Delete this bhatta', () => ctx.routes.openBusinessDeletion()] as [string, string, string, () => void]] : []),
    ['more_delete_account', 'खाता और डेटा हटाएँ', 'Delete account and data', () => ctx.routes.openAccountDeletion()],
  ];
  return (
    <Box sx={{ p: 2 }}>
      {accountRows.map(([key, rowHi, rowEn, open]) => (
        <AppPanel key={key} padding={0}>
          <ButtonBase data-testid={key} onClick={open} sx={{ width: '100%', justifyContent: 'flex-start', p: 2, fontSize: 17, fontWeight: 700, color: AppColors.ink }}>
            {hi ? rowHi : rowEn}
          </ButtonBase>
        </AppPanel>
      ))}
      <AppPanel padding={0}>
        <ButtonBase
          data-testid="more_logout"
          onClick={() => void state.signOut().catch((e: unknown) => ctx.uncaught(e))}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, p: 2, fontSize: 17, fontWeight: 700, color: AppColors.dangerRed }}
        >
          <LogoutRounded />
          <Box sx={{ textAlign: 'left' }}>
            <Box>{hi ? 'लॉग आउट' : 'Log out'}</Box>
            <Box sx={{ fontSize: 14, fontWeight: 500, color: AppColors.muted }}>{hi ? 'इस फ़ोन से बाहर निकलें' : 'Sign out of this phone'}</Box>
          </Box>
        </ButtonBase>
      </AppPanel>
    </Box>
  );
});
