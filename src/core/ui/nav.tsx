// One navigation stack for pages, bottom sheets and dialogs. The back button closes the top
// entry (unless it handles back itself); each entry's opener awaits the value it closed with.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { BrowserBackButton, type BackButton } from '../../platform/back_button';
import { LightSheet } from './light_sheet';

// Sheets and dialogs are drawn by code loaded apart from the first screen, fetched once Home
// is up (`preloadSheets`), so a later sheet does not wait for it. A sheet opened before it came
// is drawn when it comes (no Suspense: its reveal would wait on a timer).
type Overlays = {
  Dialog: typeof import('@mui/material/Dialog').default;
  Drawer: typeof import('@mui/material/Drawer').default;
  SwipeableDrawer: typeof import('@mui/material/SwipeableDrawer').default;
  Modal: typeof import('@mui/material/Modal').default;
};
const overlays = observable.box<Overlays | null>(null, { deep: false });
let overlaysLoading: Promise<void> | null = null;
/** Fetches the code of sheets and dialogs, once. */
export function preloadSheets(): Promise<void> {
  overlaysLoading ??= Promise.all([
    import('@mui/material/Dialog'),
    import('@mui/material/Drawer'),
    import('@mui/material/SwipeableDrawer'),
    import('@mui/material/Modal'),
  ]).then(
    action(([d, r, s, m]) =>
      overlays.set({ Dialog: d.default, Drawer: r.default, SwipeableDrawer: s.default, Modal: m.default }),
    ),
    (e: unknown) => {
      // a later sheet tries again
      overlaysLoading = null;
      throw e;
    },
  );
  return overlaysLoading;
}

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface SheetOptions {
  /** Closed by tapping outside or dragging down (true unless given). */
  dismissible?: boolean;
  /** May grow to the full height of the screen (else at most 9/16 of it). */
  scrollable?: boolean;
  /** Radius of the top corners, in place of the theme's. */
  topRadius?: number;
  /**
   * Drawn by the app's own light sheet instead of the toolkit's drawer: for a short message
   * that must be on screen at once (no focus trap, no scroll lock, CSS slides).
   */
  light?: boolean;
}

export interface RouteHandle<T = unknown> {
  /** Closes exactly this entry, and whatever is above it. */
  close(result?: T): void;
  /** True until this entry was closed. */
  readonly isOpen: boolean;
  /** Runs on a back press while this entry is on top; return true when handled. Returns the remover. */
  onBack(handler: () => boolean | Promise<boolean>): () => void;
  readonly kind: EntryKind;
  /** The route name of a named page, else null. */
  readonly name: string | null;
}

export type RouteBuilder = (route: RouteHandle<never>) => ReactNode;
export type RouteTable = ReadonlyArray<{ readonly name: string; readonly build: RouteBuilder }>;

/** What an entry tells tests and the message sheet about itself. */
export type EntryMeta = Record<string, unknown>;

let nextId = 1;

class Entry<T = unknown> implements RouteHandle<T> {
  readonly id = nextId++;
  open = true;
  readonly backHandlers: Array<() => boolean | Promise<boolean>> = [];
  resolve!: (v: T | null) => void;
  readonly done: Promise<T | null>;

  constructor(
    private readonly owner: Nav,
    readonly kind: EntryKind,
    readonly name: string | null,
    readonly build: (route: RouteHandle<T>) => ReactNode,
    readonly opts: SheetOptions,
    readonly meta: EntryMeta,
  ) {
    this.done = new Promise<T | null>((r) => (this.resolve = r));
    makeObservable(this, { open: observable });
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(result?: T): void {
    this.owner.closeEntry(this, result);
  }

  onBack(handler: () => boolean | Promise<boolean>): () => void {
    this.backHandlers.push(handler);
    this.owner.syncBack();
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }
}

/** A stack entry as tests see it. */
export interface EntryInfo {
  kind: EntryKind;
  name: string | null;
  meta: EntryMeta;
}

export class Nav {
  /** Open entries, bottom first. */
  entries: Entry<any>[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Closed sheets and dialogs still playing their closing animation. */
  leaving: Entry<any>[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  private routes = new Map<string, RouteBuilder>();
  private back: BackButton | null = null;
  private unlisten: (() => void) | null = null;
  private hosts = 0;

  constructor() {
    makeObservable<Nav, 'hosts'>(this, {
      entries: observableShallow,
      leaving: observableShallow,
      hosts: observable,
      closeEntry: action,
      replaceAll: action,
      reap: action,
      reset: action,
      attachHost: action,
      detachHost: action,
    });
  }

  /** The route table that named pushes build from. */
  setRoutes(routes: RouteTable): void {
    this.routes = new Map(routes.map((r) => [r.name, r.build]));
  }

  routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** Connects the back button; presses then close the top entry. */
  attachBack(back: BackButton): void {
    this.unlisten?.();
    this.back = back;
    this.unlisten = back.listen(() => void this.handleBack());
    this.syncBack();
  }

  /** Disconnects the back button (the host is gone). */
  detachBack(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.back = null;
  }

  /** A view is up in which sheets can be shown (the host counts itself in). */
  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): void {
    this.hosts++;
  }

  detachHost(): void {
    this.hosts = Math.max(0, this.hosts - 1);
  }

  push<T>(build: (route: RouteHandle<T>) => ReactNode): Promise<T | null> {
    return this.add<T>('page', null, build, {}, {});
  }

  pushNamed<T>(name: string): Promise<T | null> {
    const build = this.routes.get(name);
    if (!build) return Promise.reject(new Error(`no route named ${name}`));
    return this.add<T>('page', name, build as (route: RouteHandle<T>) => ReactNode, {}, {});
  }

  /** Closes every entry and shows the named route alone. */
  replaceAll(name: string): void {
    const build = this.routes.get(name);
    if (!build) throw new Error(`no route named ${name}`);
    const old = this.entries.splice(0);
    for (const e of old.reverse()) this.finish(e, null);
    void this.add('page', name, build, {}, {});
  }

  /** Closes the top entry. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.closeEntry(top, result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Low-level push, used by the sheet and dialog helpers. */
  add<T>(
    kind: EntryKind,
    name: string | null,
    build: (route: RouteHandle<T>) => ReactNode,
    opts: SheetOptions,
    meta: EntryMeta,
  ): Promise<T | null> {
    const entry = new Entry<T>(this, kind, name, build, opts, meta);
    action(() => this.entries.push(entry))();
    this.syncBack();
    return entry.done;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of every result type
  closeEntry(entry: Entry<any>, result?: unknown): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    const above = this.entries.splice(i);
    // A message says how something went: it outlives the page it was shown over (a form that
    // says "Saved" and then closes). Every other entry above closes first, with no result.
    const kept = above.filter((e) => e !== entry && e.meta.msg === true);
    const closed = above.filter((e) => !kept.includes(e));
    this.entries.push(...kept);
    for (const e of closed.reverse()) this.finish(e, e === entry ? (result ?? null) : null);
    this.syncBack();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of every result type
  private finish(e: Entry<any>, result: unknown): void {
    e.open = false;
    if (e.kind !== 'page' && this.hasHost) this.leaving.push(e);
    e.resolve(result);
  }

  /** Drops a closed entry once its closing animation ended. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of every result type
  reap(entry: Entry<any>): void {
    const i = this.leaving.indexOf(entry);
    if (i >= 0) this.leaving.splice(i, 1);
  }

  /** What a back press does: the top entry's own handler, else close it, else leave the app. */
  async handleBack(): Promise<void> {
    const top = this.entries[this.entries.length - 1];
    if (!top) {
      this.back?.passThrough();
      return;
    }
    for (const handler of [...top.backHandlers].reverse()) {
      let handled = false;
      try {
        handled = await handler();
      } catch {
        handled = true; // a failing handler must not drop the page with its unsaved state
      }
      if (handled) {
        this.syncBack();
        return;
      }
    }
    if (this.canPop()) this.closeEntry(top, null);
    else this.back?.passThrough();
  }

  /**
   * The back arrow of a page: on top it takes the back key's road (its handlers may keep it
   * open), below a sheet or another page it simply closes.
   */
  goBack(route: RouteHandle<never>): Promise<void> {
    if (this.entries[this.entries.length - 1] === route) return this.handleBack();
    route.close();
    return Promise.resolve();
  }

  /** Keeps a back press caught while there is something for it to do. */
  syncBack(): void {
    const top = this.entries[this.entries.length - 1];
    if (this.back && (this.canPop() || (top?.backHandlers.length ?? 0) > 0)) this.back.arm();
  }

  /** Tests: the stack, bottom first. */
  stack(): EntryInfo[] {
    return this.entries.map((e) => ({ kind: e.kind, name: e.name, meta: e.meta }));
  }

  get count(): number {
    return this.entries.length;
  }

  /** The handle of the top entry (tests, and code that must close exactly what it opened). */
  topHandle<T = unknown>(): RouteHandle<T> | null {
    return (this.entries[this.entries.length - 1] as RouteHandle<T> | undefined) ?? null;
  }

  topKind(): EntryKind | null {
    return this.entries[this.entries.length - 1]?.kind ?? null;
  }

  /** Tests: empties the stack (every opener gets null) and forgets routes and host. */
  reset(): void {
    for (const e of this.entries.splice(0).reverse()) this.finish(e, null);
    this.leaving.splice(0);
    this.unlisten?.();
    this.unlisten = null;
    this.back = null;
    this.hosts = 0;
    this.routes.clear();
  }
}

/** The app's navigation. */
export const nav = new Nav();

/** Shows a bottom sheet on the stack; resolves with what it closed with, null when dismissed. */
export function showSheet<T>(
  build: (route: RouteHandle<T>) => ReactNode,
  opts: SheetOptions & { meta?: EntryMeta } = {},
): Promise<T | null> {
  const { meta, ...rest } = opts;
  return nav.add<T>('sheet', null, build, { dismissible: true, ...rest }, meta ?? {});
}

/** Shows a dialog on the stack; resolves with what it closed with, null when dismissed. */
export function showDialog<T>(
  build: (route: RouteHandle<T>) => ReactNode,
  opts: SheetOptions & { meta?: EntryMeta } = {},
): Promise<T | null> {
  const { meta, ...rest } = opts;
  return nav.add<T>('dialog', null, build, { dismissible: true, ...rest }, meta ?? {});
}

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The handle of the page, sheet or dialog this view is drawn in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a navigation entry');
  return r as RouteHandle<T>;
}

/** Hooks a back handler for as long as the view is shown. */
export function useOnBack(handler: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  useEffect(() => route.onBack(handler), [route, handler]);
}

const EntryView = observer(function EntryView({
  entry,
  covered,
  layer,
  overModal,
}: {
  entry: Entry<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  covered: boolean;
  /** Stacking order among the modal entries: what was opened later is drawn above. */
  layer: number;
  /** A page opened from a sheet or dialog: drawn above it, and given the focus and the taps. */
  overModal: boolean;
}) {
  const content = <RouteContext.Provider value={entry}>{entry.build(entry)}</RouteContext.Provider>;
  const dismissible = entry.opts.dismissible !== false;
  const dismiss = (): void => {
    if (dismissible) entry.close();
  };
  const exited = (): void => nav.reap(entry);
  if (entry.kind === 'page') {
    const page = (
      <div
        data-testid="nav_page"
        data-route={entry.name ?? ''}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        style={{ position: 'fixed', inset: 0, overflowY: 'auto', visibility: covered ? 'hidden' : 'visible' }}
      >
        {content}
      </div>
    );
    // the sheet under it was drawn, so the overlay code is here
    const Modal = overlays.get()?.Modal;
    return overModal && Modal ? (
      <Modal open hideBackdrop style={{ zIndex: layer }}>
        {page}
      </Modal>
    ) : (
      page
    );
  }
  if (entry.kind === 'sheet' && entry.opts.light) {
    return (
      <LightSheet
        open={entry.open}
        layer={layer}
        isTop={() => nav.entries[nav.entries.length - 1] === entry}
        topRadius={entry.opts.topRadius}
        scrollable={entry.opts.scrollable}
        dismissible={entry.opts.dismissible}
        dismiss={dismiss}
        exited={exited}
      >
        {content}
      </LightSheet>
    );
  }
  const parts = overlays.get();
  if (!parts) {
    void preloadSheets().catch(() => undefined);
    // closed before it could be drawn: nothing is left to slide out
    if (!entry.open) queueMicrotask(exited);
    return null;
  }
  const { Dialog, Drawer, SwipeableDrawer } = parts;
  if (entry.kind === 'dialog') {
    return (
      <Dialog
        open={entry.open}
        onClose={dismiss}
        slotProps={{ transition: { onExited: exited } }}
        style={{ zIndex: layer }}
        data-testid="nav_dialog"
      >
        {content}
      </Dialog>
    );
  }
  const radius = entry.opts.topRadius;
  const paperSx = {
    maxHeight: entry.opts.scrollable ? '100%' : '56.25%',
    overflowY: 'auto' as const,
    ...(radius === undefined ? {} : { borderTopLeftRadius: `${radius}px`, borderTopRightRadius: `${radius}px` }),
  };
  const common = {
    anchor: 'bottom' as const,
    open: entry.open,
    onClose: dismiss,
    style: { zIndex: layer },
    transitionDuration: { enter: 250, exit: 200 },
    slotProps: { paper: { sx: paperSx, 'data-testid': 'nav_sheet' }, transition: { onExited: exited } },
  };
  return dismissible ? (
    <SwipeableDrawer {...common} onOpen={() => undefined} disableSwipeToOpen disableDiscovery>
      {content}
    </SwipeableDrawer>
  ) : (
    <Drawer {...common}>{content}</Drawer>
  );
});

/** Draws the stack: pages full screen (covered ones kept but hidden), sheets and dialogs on top. */
export const NavHost = observer(function NavHost(props: {
  routes: RouteTable;
  initial: string;
  backButton?: BackButton;
}) {
  const { routes, initial, backButton } = props;
  // The first route is chosen once, when the root is first shown, and drawn in this first pass
  // rather than a pass later from the effect.
  useState(() => {
    nav.setRoutes(routes);
    if (nav.count === 0) nav.replaceAll(initial);
  });
  useEffect(() => {
    nav.attachHost();
    nav.attachBack(backButton ?? new BrowserBackButton());
    return () => {
      nav.detachHost();
      nav.detachBack();
    };
  }, []);
  const shown = [...nav.entries, ...nav.leaving].sort((a, b) => a.id - b.id);
  let topPage = -1;
  nav.entries.forEach((e) => {
    if (e.kind === 'page') topPage = e.id;
  });
  const firstModal = nav.entries.find((e) => e.kind !== 'page')?.id ?? Infinity;
  return (
    <>
      {shown.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          covered={e.kind === 'page' && e.id !== topPage}
          // above the drawers' own layer, below menus and pop-overs (1300)
          layer={1200 + i}
          overModal={e.kind === 'page' && e.id > firstModal}
        />
      ))}
    </>
  );
});
