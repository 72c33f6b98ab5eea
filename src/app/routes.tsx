// The app's one route table: the named routes, the pages of the shell's tabs and what each
// Home tile opens. Features open each other's pages only through what this fills in.
import { Box, CircularProgress } from '@mui/material';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  Component,
  createElement,
  lazy as reactLazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { JsonMap } from '../core/data/local_db';
import { t } from '../core/i18n/lang';
import type { HomeTile, TileTarget } from '../core/entries/home_tiles';
import { preloadDeviceParts } from '../core/device';
import type { AppRoutes } from '../core/page_context';
import type { RouteName, TabKey, TabView } from '../core/ui/app_routes';
import { nav, preloadSheets, type RouteTable } from '../core/ui/nav';
import { ErrorState } from '../core/ui/kit';
import { usePage } from '../core/ui/page_host';
import { preloadTip } from '../core/ui/tip';
import { beginFirstReads, type FirstReads } from '../features/money/customers_first';
import { afterPaint } from '../platform/after_paint';
import { reloadWhenReachable } from '../platform/app_reload';
import { preloadChunksOf } from '../platform/chunk_lists';

// A page's code that did not come (offline before the app's code was kept) is asked for again
// on a retry: a `lazy` keeps its first failure, so each failed one is made anew.
const unloaded = new Set<() => void>();
const remakeUnloaded = () => {
  unloaded.forEach((again) => again());
  unloaded.clear();
};
class NotLoaded extends Error {}
function lazy<T extends (props: never) => ReactNode>(load: () => Promise<{ default: T }>): T {
  const make = () =>
    reactLazy(() =>
      (load() as unknown as Promise<{ default: ComponentType<object> }>).catch((e: unknown) => {
        unloaded.add(() => (page = make()));
        throw new NotLoaded('not loaded', { cause: e });
      }),
    );
  let page = make();
  return ((props: object) => createElement(page, props)) as unknown as T;
}

const PartFailed = observer(function PartFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <ErrorState
      testId="part_failed"
      asBanner
      error={
        error ??
        t(
          'यह हिस्सा खुल नहीं सका। नेटवर्क चालू करके फिर से कोशिश करें। सेव की हुई एंट्री सुरक्षित हैं।',
          'This part could not be opened. Turn on the network and try again. Saved entries are safe.',
        )
      }
      onRetry={onRetry}
    />
  );
});

function Drawn({ onDrawn }: { onDrawn: () => void }): ReactNode {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

type LoadsProps = { children: ReactNode; fallback: ReactNode };

/** A part that failed to load or to draw says so in its place instead of taking the whole app down. */
class Loads extends Component<LoadsProps, { failed: boolean; error?: unknown }> {
  override state = { failed: false, error: undefined as unknown };
  constructor(props: LoadsProps) {
    super(props);
    // a part opened again is asked for again
    remakeUnloaded();
  }
  static getDerivedStateFromError(error: unknown) {
    // a load failure is told as one; anything else in the usual words
    return { failed: true, error: error instanceof NotLoaded ? undefined : error };
  }
  /** A tap on retry since the part was last drawn. */
  private tapped = false;
  drawn = () => void (this.tapped = false);
  again = () => {
    remakeUnloaded();
    this.setState({ failed: false });
  };
  // An engine that keeps a failed module's failure, or a file gone with an older version of the
  // app, fails every try: a second tap starts the app anew, once its page can be had.
  tap = () => {
    if (!this.tapped) {
      this.tapped = true;
      return this.again();
    }
    reloadWhenReachable(this.again);
  };
  // the network coming back tries again by itself
  override componentDidMount() {
    this.componentDidUpdate();
  }
  override componentDidUpdate() {
    if (this.state.failed) addEventListener('online', this.again, { once: true });
  }
  override componentWillUnmount() {
    removeEventListener('online', this.again);
  }
  override render() {
    if (this.state.failed) return <PartFailed error={this.state.error} onRetry={this.tap} />;
    return (
      <Suspense fallback={this.props.fallback}>
        {this.props.children}
        <Drawn onDrawn={this.drawn} />
      </Suspense>
    );
  }
}

// Sign-in and the signed-in frame are loaded apart: a start needs only one of them. The frame
// is the shell and Home; the More tab and the business switcher come once Home is up.
// Sign-in and the account pages speak in sheets from their first step, so the code of sheets
// comes with their pages.
const withSheets = <T,>(page: Promise<T>): Promise<T> => {
  void preloadSheets().catch(() => undefined);
  return page;
};
const LoginPage = lazy(() => withSheets(import('../features/auth/login_page')).then((m) => ({ default: m.LoginPage })));
const PasswordPage = lazy(() =>
  withSheets(import('../features/auth/password_page')).then((m) => ({ default: m.PasswordPage })),
);
type Frame = [typeof import('../features/shell/shell_page'), typeof import('../features/home/home_page')];
/** The frame's modules once they are in: then the shell and Home draw in the first pass, without suspending. */
let frame: Frame | null = null;
const loadFrame = () =>
  Promise.all([import('../features/shell/shell_page'), import('../features/home/home_page')]).then((m: Frame) => {
    frame = m;
    return m;
  });
const loadMore = () => import('../features/shell/more_page');
const loadSwitcher = () => import('../features/shell/switcher_sheet');
/**
 * Fetches the frame while the start still waits for the database; resolves once it is in, or
 * failed to come (the frame's pages then load as they are drawn).
 */
export const preloadFrame = (): Promise<void> =>
  loadFrame().then(
    () => undefined,
    () => undefined,
  );
// the frame drawn from its loaded modules (the start waits for them when it can)
function LoadedShell(): ReactNode {
  const Page = frame![0].ShellPage;
  return <Page />;
}
function LoadedHome(): ReactNode {
  const Page = frame![1].HomePage;
  return <Page />;
}
function LoadedHelp(): ReactNode {
  const Help = frame![1].EntryHelpButton;
  return <Help />;
}
const ShellPage = lazy(() => loadFrame().then(([m]) => ({ default: m.ShellPage })));
const HomePage = lazy(() => loadFrame().then(([, m]) => ({ default: m.HomePage })));
const EntryHelpButton = lazy(() => loadFrame().then(([, m]) => ({ default: m.EntryHelpButton })));
/**
 * A part of the frame, from its loaded module when that was in at its first draw, else through
 * its lazy: chosen once, since a swap would draw it and all under it anew.
 */
const framePart = (Loaded: () => ReactNode, page: ReactNode) =>
  function FramePart(): ReactNode {
    const [loaded] = useState(() => frame !== null);
    return loaded ? <Loaded /> : later(page);
  };
const MorePage = lazy(() => loadMore().then((m) => ({ default: m.MorePage })));
// the sync centre and the held entries, opened now and then
const loadSync = () => Promise.all([import('../features/sync/sync_page'), import('../features/sync/held_page')]);
const SyncPage = lazy(() => loadSync().then(([m]) => ({ default: m.SyncPage })));
const HeldPage = lazy(() => loadSync().then(([, m]) => ({ default: m.HeldPage })));
// The entry form (with its date picker) is loaded apart from the first screen, and fetched as
// soon as Home is up, so a tap does not wait for it.
const loadEntryPage = () => import('../features/entry/entry_page');
const EntryPage = lazy(() => loadEntryPage().then((m) => ({ default: m.EntryPage })));
const AttendancePage = lazy(() =>
  import('../features/labour/attendance_page').then((m) => ({ default: m.AttendancePage })),
);
// grading and the kiln stock strip
const loadStockPages = () =>
  Promise.all([import('../features/stock/grading_page'), import('../features/stock/kiln_stock_strip')]);
const GradingPage = lazy(() => loadStockPages().then(([m]) => ({ default: m.GradingPage })));
const KilnStockStrip = lazy(() => loadStockPages().then(([, m]) => ({ default: m.KilnStockStrip })));
// The account pages are rare: one chunk, loaded when one opens.
const loadAccount = () =>
  withSheets(
    Promise.all([
      import('../features/account/setup_page'),
      import('../features/account/delete_account_page'),
      import('../features/account/deletion_pending_page'),
      import('../features/account/delete_bhatta_page'),
    ]),
  );
const SetupPage = lazy(() => loadAccount().then(([m]) => ({ default: m.SetupPage })));
const DeleteAccountPage = lazy(() => loadAccount().then(([, m]) => ({ default: m.DeleteAccountPage })));
const DeletionPendingPage = lazy(() => loadAccount().then(([, , m]) => ({ default: m.DeletionPendingPage })));
const DeleteBhattaPage = lazy(() => loadAccount().then(([, , , m]) => ({ default: m.DeleteBhattaPage })));
// labour pages
const MyWorkersPage = lazy(() =>
  import('../features/labour/my_workers_page').then((m) => ({ default: m.MyWorkersPage })),
);
const WorkerFormPage = lazy(() =>
  import('../features/labour/worker_form_page').then((m) => ({ default: m.WorkerFormPage })),
);
const ThekedarsPage = lazy(() =>
  import('../features/labour/thekedars_page').then((m) => ({ default: m.ThekedarsPage })),
);
const WorkerDetailPage = lazy(() =>
  import('../features/labour/worker_detail_page').then((m) => ({ default: m.WorkerDetailPage })),
);
const DailyEarningsPage = lazy(() =>
  import('../features/labour/daily_earnings_page').then((m) => ({ default: m.DailyEarningsPage })),
);
const RatesPage = lazy(() => import('../features/labour/rates_page').then((m) => ({ default: m.RatesPage })));
// owner pages
const DashboardPage = lazy(() =>
  import('../features/owner/dashboard_page').then((m) => ({ default: m.DashboardPage })),
);
const ApprovalsPage = lazy(() =>
  import('../features/owner/approvals_page').then((m) => ({ default: m.ApprovalsPage })),
);
const AskPage = lazy(() => import('../features/owner/ask_page').then((m) => ({ default: m.AskPage })));
const StaffPage = lazy(() => import('../features/owner/staff_page').then((m) => ({ default: m.StaffPage })));
const DeliveriesPage = lazy(() =>
  import('../features/sales/deliveries_page').then((m) => ({ default: m.DeliveriesPage })),
);
// money: customers, khata, accounts
type CustomersModule = typeof import('../features/money/customers_page');
/** The customers page's module, once its tab has asked for it. */
let customersIn: Promise<CustomersModule> | null = null;
let customersModule: CustomersModule | null = null;
let customersListed: () => void = () => undefined;
const customersDrawn = new Promise<void>((r) => (customersListed = r));
/** Whether the shell drew a Customers tab at this start. */
let customersWanted = false;

/**
 * Resolves once the Customers tab's first list is painted, when the shell draws that tab, or at
 * the latest 3 s on. What the start does once Home is up (the other pages' code, the server's
 * first calls) waits for it: that list comes from code and a stored copy that this work would
 * hold back, and a tap on the tab soon after a start finds it drawn.
 */
export function firstListsDrawn(): Promise<void> {
  if (!customersWanted) return Promise.resolve();
  return Promise.race([
    customersDrawn.then(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)))),
    new Promise<void>((r) => setTimeout(r, 3000)),
  ]);
}
const loadCustomers = (): Promise<CustomersModule> => {
  if (!customersIn) preloadChunksOf('customers');
  return (customersIn ??= import('../features/money/customers_page').then(
    (m) => (customersModule = m),
    (e: unknown) => {
      // asked for again at the next try
      customersIn = null;
      throw e;
    },
  ));
};
const CustomersPage = lazy(() => loadCustomers().then((m) => ({ default: m.CustomersPage })));
const CustomerKhataPage = lazy(() =>
  import('../features/money/khata_page').then((m) => ({ default: m.CustomerKhataPage })),
);
const HisaabPage = lazy(() => import('../features/money/hisaab_page').then((m) => ({ default: m.HisaabPage })));
// money: expenses and the brick report
const ExpenseListPage = lazy(() =>
  import('../features/expenses/expense_list_page').then((m) => ({ default: m.ExpenseListPage })),
);
const BrickStockPage = lazy(() =>
  import('../features/stock/brick_stock_page').then((m) => ({ default: m.BrickStockPage })),
);

function PageLoading(): ReactNode {
  return (
    <Box data-testid="page_loading" sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}

const later = (page: ReactNode, fallback: ReactNode = null) => <Loads fallback={fallback}>{page}</Loads>;

const ShellPart = framePart(LoadedShell, <ShellPage />);
const HomePart = framePart(LoadedHome, <HomePage />);
const HelpPart = framePart(LoadedHelp, <EntryHelpButton />);

/** Set once Home is up (its preload), or at the latest a while after the first tab is drawn. */
const homeUp = observable.box(false);
const markHomeUp = action(() => homeUp.set(true));

/**
 * The shell draws every tab's page at once, hidden but the current one: the other tabs' pages
 * (and their code) wait until Home is up, so the start does not carry them.
 */
const AfterHome = observer(function AfterHome({ page, waiting }: { page: () => ReactNode; waiting?: ReactNode }) {
  const up = homeUp.get();
  useEffect(() => {
    if (up) return;
    const t = setTimeout(markHomeUp, 3000);
    return () => clearTimeout(t);
  }, [up]);
  return up ? page() : (waiting ?? null);
});

/**
 * The Customers tab's page comes as soon as the shell is painted, ahead of Home's preloads, so
 * that its list (the saved copy when offline) is there soon after a start; its first load is
 * begun as the shell is drawn, while that code is coming. It is drawn from its loaded module
 * rather than through a suspense of its own, so it is not held back to be shown together with
 * the other tabs' pages.
 */
function CustomersTab(): ReactNode {
  const ctx = usePage();
  const [mod, setMod] = useState(customersModule);
  const [failed, setFailed] = useState(false);
  const first = useRef<FirstReads | null>(null);
  useLayoutEffect(() => {
    if (mod) return;
    let live = true;
    customersWanted = true;
    first.current = beginFirstReads(ctx);
    // its code is asked for once Home's first frame is painted, not before it
    afterPaint(() => {
      if (!live) return;
      loadCustomers().then(
        (m) => live && setMod(m),
        () => live && setFailed(true),
      );
    });
    return () => {
      live = false;
    };
  }, [mod, ctx]);
  // the page takes the first reads as it is made; they are not held after it
  useEffect(() => {
    if (mod) first.current = null;
  }, [mod]);
  if (mod) return <mod.CustomersPage dueOnly={false} onListed={customersListed} first={first.current} />;
  // a module that did not come loads (or fails) as the other pages do
  return failed ? later(<CustomersPage dueOnly={false} />, <PageLoading />) : <PageLoading />;
}

/** The named routes, in order. */
export const appPages: RouteTable = [
  { name: '/login', build: () => later(<LoginPage />) },
  { name: '/deletion-pending', build: () => later(<DeletionPendingPage />, <PageLoading />) },
  { name: '/set-password', build: () => later(<PasswordPage change={false} />) },
  { name: '/setup', build: () => later(<SetupPage addMore={false} />, <PageLoading />) },
  { name: '/home', build: () => <ShellPart /> },
  { name: '/sync', build: () => later(<SyncPage />, <PageLoading />) },
  { name: '/dashboard', build: () => later(<DashboardPage />, <PageLoading />) },
  { name: '/approvals', build: () => later(<ApprovalsPage />, <PageLoading />) },
  { name: '/ask', build: () => later(<AskPage />, <PageLoading />) },
  { name: '/deliveries', build: () => later(<DeliveriesPage />, <PageLoading />) },
] satisfies ReadonlyArray<{ name: RouteName; build: unknown }>;

/** The page of each tab; the tabs of later work show the "not built yet" screen. */
const tabs: Record<TabKey, TabView> = {
  entry: {
    page: () => <HomePart />,
    actions: () => <HelpPart />,
  },
  workers: {
    page: () => <AfterHome page={() => later(<MyWorkersPage />, <PageLoading />)} waiting={<PageLoading />} />,
  },
  customers: {
    page: () => <CustomersTab />,
  },
  reports: {
    page: () => <AfterHome page={() => later(<HisaabPage />, <PageLoading />)} waiting={<PageLoading />} />,
  },
  more: { page: () => <AfterHome page={() => later(<MorePage />)} /> },
};

async function openAttendance(): Promise<void> {
  await nav.push(() => later(<AttendancePage />, <PageLoading />));
}
const openGrading = async (): Promise<void> => {
  await nav.push(() => later(<GradingPage />, <PageLoading />));
};

/** What a tap on a tile opens, by the kind of its target. Pages of later work show the "not built yet" screen. */
const tileOpeners: { [K in TileTarget['kind']]: (target: Extract<TileTarget, { kind: K }>, tile: HomeTile) => void } = {
  entry: (target) => void nav.push(() => later(<EntryPage spec={target.spec} />, <PageLoading />)),
  attendance: () => void openAttendance(),
  grading: () => void openGrading(),
  expenses: () => void nav.push(() => later(<ExpenseListPage />, <PageLoading />)),
  route: (target) => void nav.pushNamed(target.name),
};

export const appRoutes: AppRoutes = {
  tabs,
  openTile(tile) {
    const open = tileOpeners[tile.target.kind] as (target: TileTarget, tile: HomeTile) => void;
    open(tile.target, tile);
  },
  openBusinessSwitcher: (ctx) =>
    void loadSwitcher()
      .then((m) => m.showBhattaSwitcher(ctx))
      .catch((e: unknown) => ctx.uncaught(e)),
  switchToBhatta: (ctx, target) => loadSwitcher().then((m) => m.switchToBhatta(ctx, target)),
  // pages of later work
  openStaff: () => void nav.push(() => later(<StaffPage />, <PageLoading />)),
  openDailyEarnings: (day) => void nav.push(() => later(<DailyEarningsPage day={day ?? null} />, <PageLoading />)),
  openWorkerPage: async (worker, roster) =>
    void (await nav.push(() => later(<WorkerDetailPage worker={worker} money={roster ?? null} />, <PageLoading />))),
  openExpenseList: async (person) =>
    void (await nav.push(() => later(<ExpenseListPage person={person ?? null} />, <PageLoading />))),
  openCustomerKhata: async (customer) =>
    void (await nav.push(() => later(<CustomerKhataPage customer={customer} />, <PageLoading />))),
  openEntry: async (kind, initial) => {
    // the form's chunk holds the kinds too
    const { specOf } = await import('../core/entries/entry_specs');
    const spec = specOf(kind);
    if (!spec) throw new Error(`no entry kind ${kind}`);
    await nav.push(() => later(<EntryPage spec={spec} initial={initial} />, <PageLoading />));
  },
  pickPayee: (tab) => import('../features/entry/payee_sheet').then((m) => m.pickPayee(tab)),
  openThekedars: () => void nav.push(() => later(<ThekedarsPage />, <PageLoading />)),
  openRates: () => void nav.push(() => later(<RatesPage />, <PageLoading />)),
  openPasswordChange: () => void nav.push(() => later(<PasswordPage change={true} />, <PageLoading />)),
  openHeld: async () => void (await nav.push(() => later(<HeldPage />, <PageLoading />))),
  openQuickAdd: (ctx, entity) => import('../features/entry/quick_sheet').then((m) => m.openQuickAdd(entity, ctx)),
  entryFormShowsPayee: true,
  openEntryFix: async (spec, initial, onSubmit) =>
    void (await nav.push(() =>
      later(<EntryPage spec={spec} initial={initial} onSubmit={onSubmit} />, <PageLoading />),
    )),
  openAttendance,
  // its code (with the text field and the sheets) comes after Home is drawn; its room is kept meanwhile
  kilnStockStrip: () => (
    <AfterHome
      page={() => later(<KilnStockStrip />, <Box sx={{ height: 56 }} />)}
      waiting={<Box sx={{ height: 56 }} />}
    />
  ),
  openGrading,
  openBrickStock: () => void nav.push(() => later(<BrickStockPage />, <PageLoading />)),
  // what Home does not draw, fetched once it is up
  preload: () => {
    // the Customers tab's page, when the shell draws one, comes first
    void firstListsDrawn()
      .then(() => {
        markHomeUp();
        return Promise.all([
          loadEntryPage(),
          loadMore(),
          loadSwitcher(),
          preloadSheets(),
          preloadTip(),
          import('../core/ui/sheets'),
          preloadDeviceParts(),
        ]);
      })
      .catch(() => undefined);
  },
  openSetup: (o) => void nav.push(() => later(<SetupPage addMore={o.addMore} />, <PageLoading />)),
  openAccountDeletion: () => void nav.push(() => later(<DeleteAccountPage />, <PageLoading />)),
  openBusinessDeletion: () => void nav.push(() => later(<DeleteBhattaPage />, <PageLoading />)),
  openWorkerForm: (worker) =>
    nav.push<JsonMap>(() => later(<WorkerFormPage worker={worker ?? null} />, <PageLoading />)),
};
