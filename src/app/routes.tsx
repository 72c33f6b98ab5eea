// The app's one route table: the named routes, the pages of the shell's tabs and what each
// Home tile opens. Features open each other's pages only through what this fills in.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import type { JsonMap } from '../core/data/local_db';
import type { HomeTile, TileTarget } from '../core/entries/home_tiles';
import { AppTranslations } from '../core/i18n/i18n';
import type { AppRoutes, RouteName, TabKey, TabView } from '../core/ui/app_routes';
import { nav, type RouteTable } from '../core/ui/nav';
import { NotBuiltBody, NotBuiltPage } from '../core/ui/not_built';

// Sign-in and the signed-in frame are loaded apart: a start needs only one of them. The frame
// comes with its tabs' pages in one go.
const LoginPage = lazy(() => import('../features/auth/login_page').then((m) => ({ default: m.LoginPage })));
const PasswordPage = lazy(() => import('../features/auth/password_page').then((m) => ({ default: m.PasswordPage })));
const loadFrame = () =>
  Promise.all([import('../features/shell/shell_page'), import('../features/home/home_page'), import('../features/shell/more_page')]);
const ShellPage = lazy(() => loadFrame().then(([m]) => ({ default: m.ShellPage })));
const HomePage = lazy(() => loadFrame().then(([, m]) => ({ default: m.HomePage })));
const EntryHelpButton = lazy(() => loadFrame().then(([, m]) => ({ default: m.EntryHelpButton })));
const MorePage = lazy(() => loadFrame().then(([, , m]) => ({ default: m.MorePage })));
// The entry form (with its date picker) is loaded apart from the first screen, and fetched as
// soon as Home is up, so a tap does not wait for it.
const loadEntryPage = () => import('../features/entry/entry_page');
const EntryPage = lazy(() => loadEntryPage().then((m) => ({ default: m.EntryPage })));
// labour pages
const MyWorkersPage = lazy(() => import('../features/labour/my_workers_page').then((m) => ({ default: m.MyWorkersPage })));
const WorkerFormPage = lazy(() => import('../features/labour/worker_form_page').then((m) => ({ default: m.WorkerFormPage })));
const ThekedarsPage = lazy(() => import('../features/labour/thekedars_page').then((m) => ({ default: m.ThekedarsPage })));
const RatesPage = lazy(() => import('../features/labour/rates_page').then((m) => ({ default: m.RatesPage })));

function PageLoading(): ReactNode {
  return (
    <Box data-testid="page_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}

const later = (page: ReactNode, fallback: ReactNode = null) => <Suspense fallback={fallback}>{page}</Suspense>;

const titles = AppTranslations.keys;

/** A route whose page later work brings; its title is a translation key. */
const notBuilt = (name: RouteName, titleKey: string) => ({
  name,
  build: () => <NotBuiltPage titleHi={titles.hi[titleKey] ?? titleKey} titleEn={titles.en[titleKey] ?? titleKey} />,
});

/** The named routes, in order. */
export const appPages: RouteTable = [
  { name: '/login', build: () => later(<LoginPage />) },
  notBuilt('/deletion-pending', 'app'),
  { name: '/set-password', build: () => later(<PasswordPage change={false} />) },
  notBuilt('/setup', 'setup_business'),
  { name: '/home', build: () => later(<ShellPage />) },
  notBuilt('/sync', 'sync_center'),
  notBuilt('/dashboard', 'dashboard'),
  notBuilt('/approvals', 'approvals'),
  notBuilt('/ask', 'ask'),
  notBuilt('/deliveries', 'deliveries'),
] satisfies ReadonlyArray<{ name: RouteName }>;

/** The page of each tab; the tabs of later work show the "not built yet" screen. */
const tabs: Record<TabKey, TabView> = {
  entry: { page: () => later(<HomePage />), actions: () => later(<EntryHelpButton />) },
  workers: { page: () => later(<MyWorkersPage />, <PageLoading />) },
  customers: { page: () => <NotBuiltBody /> },
  reports: { page: () => <NotBuiltBody /> },
  more: { page: () => later(<MorePage />) },
};

const notBuiltTile = (tile: HomeTile) => void nav.push(() => <NotBuiltPage titleHi={tile.hi} titleEn={tile.en} />);

/** What a tap on a tile opens, by the kind of its target. Pages of later work show the "not built yet" screen. */
const tileOpeners: { [K in TileTarget['kind']]: (target: Extract<TileTarget, { kind: K }>, tile: HomeTile) => void } = {
  entry: (target) => void nav.push(() => later(<EntryPage spec={target.spec} />, <PageLoading />)),
  attendance: (_t, tile) => notBuiltTile(tile),
  grading: (_t, tile) => notBuiltTile(tile),
  expenses: (_t, tile) => notBuiltTile(tile),
  route: (target) => void nav.pushNamed(target.name),
};

export const appRoutes: AppRoutes = {
  tabs,
  openTile(tile) {
    const open = tileOpeners[tile.target.kind] as (target: TileTarget, tile: HomeTile) => void;
    open(tile.target, tile);
  },
  // the business switcher belongs to later work; until then the title opens nothing rather than a broken screen
  openBusinessSwitcher: () => undefined,
  // the kiln stock strip under the app bar belongs to later work
  kilnStockStrip: () => null,
  preload: () => void loadEntryPage().catch(() => undefined),
  openWorkerForm: (worker) => nav.push<JsonMap>(() => later(<WorkerFormPage worker={worker ?? null} />, <PageLoading />)),
  openThekedars: () => void nav.push(() => later(<ThekedarsPage />, <PageLoading />)),
  openRates: () => void nav.push(() => later(<RatesPage />, <PageLoading />)),
};
