// The signed-in frame: app bar, the kept-alive pages of the tabs, the bottom bar and the back key.
// The tabs' pages and the title's switcher come from the app's route table.
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, ButtonBase, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppBarTitle } from '../../core/ui/app_bar';
import { LangButton, assetUrl } from '../../core/ui/kit';
import { useRoute } from '../../core/ui/nav';
import { usePageState } from '../../core/ui/page_host';
import { AppColors } from '../../core/ui/theme';
import { ShellPageState, type TabKey } from './shell_state';

/**
 * The Record over TabKey makes the compiler ask for an icon for each key, so a new tab key without
 * an entry here fails to type-check.
 */
const tabIcons: Record<TabKey, SvgIconComponent> = {
  entry: HomeRounded,
  workers: GroupsRounded,
  customers: StorefrontRounded,
  reports: BarChartRounded,
  more: MenuRounded,
};

/**
 * An observer of its own, reading `state.title` and `state.onHome` directly. It stays a button on
 * the other tabs too, which keeps the title's place and height steady. Away from Home the ripple,
 * the pointer cursor, the emblem and the arrow go, and `tapTitle()` ignores the press.
 */
const Title = observer(function Title({ state }: { state: ShellPageState }) {
  const onHome = state.onHome;
  return (
    <ButtonBase
      data-testid="switch_bhatta"
      disableRipple={!onHome}
      onClick={() => state.tapTitle()}
      sx={{
        borderRadius: '12px',
        px: 0.5,
        py: 0.5,
        minHeight: 48,
        minWidth: 0,
        flex: '0 1 auto',
        justifyContent: 'flex-start',
        cursor: onHome ? 'pointer' : 'default',
      }}
    >
      {onHome && (
        <Box component="img" src={assetUrl('assets/branding/emblem.png')} alt="" sx={{ height: 34, mr: '10px' }} />
      )}
      <AppBarTitle testId="shell_title">{state.title}</AppBarTitle>
      {onHome && <ExpandMoreRounded sx={{ color: AppColors.deepBrand, flexShrink: 0 }} />}
    </ButtonBase>
  );
});

export const ShellPage = observer(function ShellPage() {
  // ShellPageState starts a MobX reaction in its constructor and `dispose()` is what ends it. It
  // is therefore built through this factory and not directly in the render body, where each redraw
  // would start another reaction.
  const [state, ctx] = usePageState((c) => new ShellPageState(c));
  // What `route.onBack` returns is handed back by the effect below, so React runs it as the
  // cleanup on unmount and whenever route, state or ctx changes.
  const route = useRoute();
  // the shell never lets the system pop it
  useEffect(
    () =>
      route.onBack(() => {
        // The handler has to answer at once while `backKey()` may wait for the exit question, so
        // the promise is left running and a rejection goes to `ctx.uncaught`.
        void state.backKey().catch((e: unknown) => ctx.uncaught(e));
        // Returned before the user has answered. The answer therefore cannot change what becomes
        // of this key press; closing the app goes through `appExit.exit()` in `askExit`.
        return true;
      }),
    [route, state, ctx],
  );

  const hi = ctx.hi;
  const tabs = state.tabs;
  // Read `current` here, not `index`: with index 3 and two tabs left, `tabs[3]` would be
  // undefined, while `current` gives 0.
  const current = state.current;
  const onHome = state.onHome;
  const routes = ctx.routes;
  // The lookup cannot miss, because `entry` and `more` need no permission and the list is never
  // empty. A tab without actions leaves this undefined, and `actions?.()` then draws nothing.
  const actions = routes.tabs[tabs[current].key].actions;

  // Each present tab's page is mounted, and those not selected are hidden with display none, so
  // scroll and component state survive a change of tab. The key is the tab's own key, not its
  // position: when Customers disappears, Reports moves from 3 to 2 and keeps its page. A tab that
  // loses its permission is unmounted.
  return (
    <Box
      data-testid="shell"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0, pr: '4px !important' }}>
          <Title state={state} />
          <Box sx={{ flex: 1 }} />
          {onHome && (
            <>
              <LangButton />
              <Box sx={{ width: 2 }} />
            </>
          )}
          {actions?.()}
        </Toolbar>
      </AppBar>
      {state.showStockStrip && routes.kilnStockStrip()}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {tabs.map((t, i) => (
          <Box
            key={t.key}
            data-testid={'tab_page_' + t.key}
            hidden={i !== current}
            sx={{ position: 'absolute', inset: 0, overflow: 'hidden', display: i === current ? 'block' : 'none' }}
          >
            {routes.tabs[t.key].page()}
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
        {tabs.map((t, i) => {
          // The actions carry no `value`, so BottomNavigation reports the child's position, and
          // that is what `select` receives. It counts present tabs: with Home, Workers and More
          // showing, More is 2.
          const Icon = tabIcons[t.key];
          // Needed for the tint behind the icon alone; the label and icon colours follow the
          // Mui-selected class, which BottomNavigation sets from `value`.
          const selected = i === current;
          return (
            <BottomNavigationAction
              key={t.key}
              data-testid={'tab_' + t.key}
              label={hi ? t.hi : t.en}
              icon={
                <Box
                  data-testid="nav_indicator"
                  sx={{
                    width: 60,
                    height: 32,
                    borderRadius: '14px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected ? AppColors.brandTint : 'transparent',
                  }}
                >
                  <Icon sx={{ fontSize: 28 }} />
                </Box>
              }
              // five labels share a 360-px phone: "Customers" has to fit its fifth; the Hindi ones are short
              sx={{
                minWidth: 0,
                px: 0,
                color: AppColors.muted,
                '&.Mui-selected': { color: AppColors.brand },
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  fontSize: hi ? 13 : 12,
                  fontWeight: 600,
                  mt: 0.25,
                  letterSpacing: hi ? 0 : '-0.02em',
                  whiteSpace: 'nowrap',
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  transition: 'none',
                },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 800 },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
});
