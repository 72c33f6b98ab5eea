// The signed-in frame: app bar, the kept-alive pages of the tabs, the bottom bar and the back key.
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ExitToAppRounded from '@mui/icons-material/ExitToAppRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, ButtonBase, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../../core/i18n/i18n';
import { hiNow, t } from '../../core/i18n/lang';
import { useRoute } from '../../core/ui/nav';
import { Session } from '../../core/session';
import { LangButton, assetUrl } from '../../core/ui/kit';
import { confirmSheet } from '../../core/ui/sheets';
import { AppColors } from '../../core/ui/theme';
import { appExit } from '../../platform/app_exit';
import { EntryHelpButton, HomePage } from '../home/home_page';
import { MorePage } from './more_page';
import { NotBuiltBody } from '../../core/ui/not_built';
import { ShellPageState, type TabKey } from './shell_state';

const tabIcons: Record<TabKey, SvgIconComponent> = {
  entry: HomeRounded,
  workers: GroupsRounded,
  customers: StorefrontRounded,
  reports: BarChartRounded,
  more: MenuRounded,
};

/** The page of each tab; the tabs of later work show the "not built yet" screen. */
const tabPages: Record<TabKey, () => ReactNode> = {
  entry: () => <HomePage />,
  workers: () => <NotBuiltBody />,
  customers: () => <NotBuiltBody />,
  reports: () => <NotBuiltBody />,
  more: () => <MorePage />,
};

/**
 * Opens the business switcher. It belongs to later work; until then the title does nothing
 * rather than open a broken screen.
 */
export let openBusinessSwitcher: () => void = () => {};
export function setBusinessSwitcher(open: () => void): void {
  openBusinessSwitcher = open;
}

/** The kiln stock strip under the app bar; later work plugs it in. */
export let KilnStockStripSlot: () => ReactNode = () => null;
export function setKilnStockStrip(view: () => ReactNode): void {
  KilnStockStripSlot = view;
}

async function askExit(): Promise<void> {
  const yes = await confirmSheet(
    t('हाँ, बंद करें', 'Yes, close'),
    ExitToAppRounded,
    t(
      'आपकी सारी एंट्री फ़ोन में सुरक्षित हैं। नेट आने पर अपने आप भेज दी जाएँगी।',
      'All your entries are safe on this phone and are sent by themselves when internet is on.',
    ),
    t('ऐप बंद करें?', 'Close the app?'),
    { cancel: t('नहीं', 'No') },
  );
  if (yes) appExit().exit();
}

const Title = observer(function Title({ state }: { state: ShellPageState }) {
  const session = Session.I;
  const tab = state.tabs[state.current];
  const onHome = state.onHome;
  const text = onHome ? (session.membership?.orgName ?? tr('app')) : t(tab.hi, tab.en);
  return (
    <ButtonBase
      data-testid="switch_bhatta"
      disableRipple={!onHome}
      onClick={onHome ? () => openBusinessSwitcher() : undefined}
      sx={{ borderRadius: '12px', px: 0.5, py: 0.5, minWidth: 0, flex: '0 1 auto', justifyContent: 'flex-start', cursor: onHome ? 'pointer' : 'default' }}
    >
      {onHome && <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 34, mr: '10px' }} />}
      <Box
        data-testid="shell_title"
        sx={{ fontSize: 20, fontWeight: 800, color: AppColors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {text}
      </Box>
      {onHome && <ExpandMoreRounded sx={{ color: AppColors.deepBrand, flexShrink: 0 }} />}
    </ButtonBase>
  );
});

export const ShellPage = observer(function ShellPage() {
  const session = Session.I;
  const [state] = useState(() => new ShellPageState((p) => session.can(p)));
  const route = useRoute();
  useEffect(() => () => state.dispose(), [state]);
  // the shell never lets the system pop it
  useEffect(
    () =>
      route.onBack(() => {
        if (state.back() === 'ask_exit') void askExit();
        return true;
      }),
    [route, state],
  );

  const hi = hiNow();
  const tabs = state.tabs;
  const current = state.current;
  const onHome = state.onHome;
  const showStrip = onHome && session.can(['production.entry']);

  return (
    <Box data-testid="shell" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0, pr: '4px !important' }}>
          <Title state={state} />
          <Box sx={{ flex: 1 }} />
          {onHome && (
            <>
              <LangButton />
              <Box sx={{ width: 2 }} />
              <EntryHelpButton />
            </>
          )}
        </Toolbar>
      </AppBar>
      {showStrip && <KilnStockStripSlot />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}>
        {tabs.map((tab, i) => (
          <Box
            key={tab.key}
            data-testid={'tab_page_' + tab.key}
            hidden={i !== current}
            sx={{ position: 'absolute', inset: 0, overflow: 'hidden', display: i === current ? 'block' : 'none' }}
          >
            {tabPages[tab.key]()}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        showLabels
        value={current}
        onChange={(_e, v: number) => state.select(v)}
        sx={{
          height: 72,
          bgcolor: AppColors.white,
          borderTop: `1px solid ${AppColors.border}`,
          boxShadow: '0 -4px 12px rgba(126, 31, 20, 0.06)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {tabs.map((tab) => {
          const Icon = tabIcons[tab.key];
          return (
            <BottomNavigationAction
              key={tab.key}
              data-testid={'tab_' + tab.key}
              label={t(tab.hi, tab.en)}
              icon={<Icon sx={{ fontSize: 28 }} />}
              // five labels share a 360-px phone: "Customers" has to fit its fifth; the Hindi ones are short
              sx={{
                minWidth: 0,
                px: 0,
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  fontSize: hi ? 13 : 12, fontWeight: 700, mt: 0.25, letterSpacing: hi ? 0 : '-0.02em',
                  whiteSpace: 'nowrap', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', transition: 'none',
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
});
