// The deliveries and sales page's state: the kiln's loads on their way with the step each
// offers, the month's sales from the server and the sales still on this phone. No drawing here.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { ListName, OutboxEntity } from '../../core/data/entities';
import type { JsonMap, OutboxItem } from '../../core/data/local_db';
import { inGroup, OutboxOp, OutboxStatus } from '../../core/data/outbox_status';
import { isJsonMap, stringOf } from '../../core/data/json';
import { entryToday } from '../../core/dates';
import { ApiException } from '../../core/net/api';
import { getBrickSales, type BrickSale } from '../../core/net/sales';
import type { PageContext } from '../../core/page_context';
import { fmtIndian, rupees } from '../../core/ui/format';
import { dayLabel } from '../../core/ui/period';
import { Tone } from '../../core/ui/tone';

/** The statuses of a load still on its way, in their order on the road. */
export const listedStatuses = ['allocated', 'loading', 'loaded', 'gate_exit', 'in_transit'] as const;
export type LoadStatus = (typeof listedStatuses)[number];
/** The status a load takes when delivered; it then leaves the list. */
const delivered = 'delivered';

export type Step = 'loading' | 'gate_exit' | 'deliver' | null;

interface StatusLook {
  hi: string;
  en: string;
  tone: Tone;
  step: Step;
}

const looks: Record<LoadStatus, StatusLook> = {
  allocated: { hi: 'लोडिंग बाकी', en: 'To load', tone: Tone.info, step: 'loading' },
  loading: { hi: 'लोड हो रही है', en: 'Loading', tone: Tone.info, step: 'gate_exit' },
  loaded: { hi: 'लोड हो गई — गेट से निकलनी है', en: 'Loaded — to leave the gate', tone: Tone.warning, step: 'gate_exit' },
  gate_exit: { hi: 'रास्ते में — पहुँचानी है', en: 'On the way — to deliver', tone: Tone.success, step: 'deliver' },
  in_transit: { hi: 'रास्ते में — पहुँचानी है', en: 'On the way — to deliver', tone: Tone.success, step: 'deliver' },
};

const isListed = (s: unknown): s is LoadStatus =>
  typeof s === 'string' && (listedStatuses as readonly string[]).includes(s);
/** A text of a local row; anything else reads as none. */
const text = stringOf;

/** A rate in paise as the price of one brick: "₹8", "₹7.50"; no digit grouping. */
export function perBrick(ratePaise: number): string {
  const sign = ratePaise < 0 ? '-' : '';
  const a = Math.abs(ratePaise);
  if (a % 100 === 0) return '₹' + sign + String(a / 100);
  const whole = Math.floor(a / 100);
  const cents = Math.round(a - whole * 100);
  return '₹' + sign + String(whole) + '.' + String(cents).padStart(2, '0');
}

/** Entries that are on their way or on the server: all but those the server refused as stale. */
const counts = (item: OutboxItem) => item.status !== OutboxStatus.conflict;

/**
 * Where a load stands once this phone's own entries are counted: its steps, oldest first, each
 * taken when made from the status reached so far (so a pulled row that has moved on wins), and
 * whether a delivery of it waits or was sent while the pulled row still shows it on its way.
 */
export function standing(
  row: JsonMap,
  steps: readonly OutboxItem[],
  deliveries: readonly OutboxItem[],
): { status: string | null; deliveredHere: boolean } {
  let status = typeof row.status === 'string' ? row.status : null;
  for (const s of steps) {
    if (!counts(s) || s.targetId !== row.id) continue;
    const next = s.payload.status;
    if (typeof next === 'string' && s.baseVersion === status) status = next;
  }
  const deliveredHere =
    status !== delivered &&
    deliveries.some((d) => counts(d) && d.targetId === row.id) &&
    looks[status as LoadStatus]?.step === 'deliver';
  return { status, deliveredHere };
}

export interface LoadCard {
  row: JsonMap;
  id: number;
  title: string;
  /** Shown as the "🧱 Sale" pill. */
  sale: boolean;
  bricks: string;
  phone: string | null;
  vehicle: string;
  pill: { text: string; tone: Tone };
  /** The step offered; none once a delivery of it is on this phone. */
  step: Step;
  busy: boolean;
}

export interface SaleLine {
  id: string;
  title: string;
  line: string;
  pill: { text: string; tone: Tone; done: boolean } | null;
  amount: string;
}

export interface WaitingLine {
  clientId: string;
  title: string;
  line: string;
}

export class DeliveriesPageState {
  /** The listed loads, each with the status this phone shows. */
  loads: Array<{ row: JsonMap; status: LoadStatus; deliveredHere: boolean }> = [];
  monthSales: BrickSale[] = [];
  waiting: OutboxItem[] = [];
  customerNames = new Map<number, string>();
  error: ApiException | null = null;
  /** Loads whose step is being written: no second tap meanwhile. */
  stepping = new Set<number>();
  private closed = false;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly clock: { now?: () => Date } = {},
  ) {
    makeAutoObservable<DeliveriesPageState, 'ctx' | 'clock' | 'stopWatch' | 'closed'>(
      this,
      {
        ctx: false,
        clock: false,
        stopWatch: false,
        closed: false,
        loads: observableRef,
        monthSales: observableRef,
        waiting: observableRef,
        customerNames: observableRef,
        error: observableRef,
      },
      { autoBind: true },
    );
  }

  get canSell(): boolean {
    return this.ctx.session.can(['sales.customer_manage']);
  }

  private get orgId(): number {
    const id = this.ctx.session.orgId;
    if (id === null) throw new Error('the deliveries page needs a current business');
    return id;
  }

  /** The page is shown: loads, and again after every completed sync. */
  start(): void {
    void this.open().catch((e: unknown) => this.ctx.uncaught(e));
  }

  /** Loads now, and again after every completed sync. */
  open(): Promise<void> {
    this.stopWatch = reaction(
      () => this.ctx.sync.lastSync,
      () => void this.load().catch((e: unknown) => this.ctx.uncaught(e)),
    );
    return this.load();
  }

  dispose(): void {
    this.closed = true;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  async load(): Promise<void> {
    const orgId = this.orgId;
    const kilnId = this.ctx.session.kilnId;
    const db = this.ctx.db;
    const rows = await db.refs(orgId, ListName.dispatches, { kilnId });
    const steps = await db.entries(orgId, OutboxEntity.dispatch_status);
    const deliveries = await db.entries(orgId, OutboxEntity.delivery);
    const loads = rows
      .filter((r) => typeof r.id === 'number')
      .map((row) => ({ row, ...standing(row, steps, deliveries) }))
      .filter((l): l is { row: JsonMap; status: LoadStatus; deliveredHere: boolean } => isListed(l.status));
    let names = this.customerNames;
    let waiting = this.waiting;
    let sales: BrickSale[] | null = null;
    let error: ApiException | null = null;
    if (this.canSell) {
      names = new Map();
      for (const c of await db.refs(orgId, ListName.customers)) {
        if (typeof c.id === 'number') names.set(c.id, text(c.name));
      }
      // waiting: not sent yet; a held sale is on the server, a conflicting one never goes
      waiting = (await db.entries(orgId, OutboxEntity.brick_sale))
        .filter((i) => inGroup('unsent', i.status) || inGroup('requeued', i.status))
        .reverse();
      try {
        sales = await this.fetchMonth();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        error = e;
      }
    }
    if (this.closed) return;
    runInAction(() => {
      this.loads = loads;
      this.customerNames = names;
      this.waiting = waiting;
      if (this.canSell) {
        this.error = error;
        if (sales !== null) this.monthSales = sales;
      }
    });
  }

  private async fetchMonth(): Promise<BrickSale[]> {
    // the calendar sales are entered by, so a sale made just now is always in its month
    const to = entryToday(this.clock.now?.() ?? new Date());
    return getBrickSales(this.ctx.api, { from: to.slice(0, 8) + '01', to, perPage: 200 });
  }

  /** Pull to refresh: a sync, then a load. */
  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }

  /** A new sale through the entry form; then a sync and a load. */
  async sell(): Promise<void> {
    await this.ctx.routes.openEntry('brick_sale');
    await this.ctx.sync.syncNow();
    await this.load();
  }

  /** Moves a load one step on, through the outbox. */
  async status(row: JsonMap, next: 'loading' | 'gate_exit'): Promise<void> {
    const id = row.id as number;
    if (this.stepping.has(id)) return;
    const from =
      this.loads.find((l) => l.row.id === id)?.status ?? (typeof row.status === 'string' ? row.status : null);
    this.stepping.add(id);
    try {
      await this.ctx.sync.record(OutboxEntity.dispatch_status, { status: next }, `${text(row.number)} → ${next}`, {
        op: OutboxOp.update,
        targetId: id,
        baseVersion: from,
      });
      runInAction(() => {
        this.loads = this.loads.map((l) => (l.row.id === id ? { ...l, status: next } : l));
      });
    } finally {
      runInAction(() => this.stepping.delete(id));
    }
    this.ctx.messages.show(
      text(row.number),
      this.ctx.tr(this.ctx.sync.online ? 'saved' : 'saved_offline'),
      undefined,
      2000,
    );
  }

  get cards(): LoadCard[] {
    return this.loads.map(({ row, status, deliveredHere }) => {
      const id = row.id as number;
      const customer = isJsonMap(row.customer) ? row.customer : null;
      const name = text(customer?.name);
      const look = looks[status];
      const qty = row.qty;
      const dest = text(row.destination);
      const vehicle = text(row.vehicle_number);
      const phone = text(customer?.phone);
      return {
        row,
        id,
        title: name !== '' ? name : text(row.number),
        sale: row.source === 'sale' || row.source === 'nikasi',
        bricks:
          (typeof qty === 'number' ? fmtIndian(Math.trunc(qty)) : String(qty ?? '')) +
          (dest !== '' ? ' → ' + dest : ''),
        phone: phone !== '' ? '📞 ' + phone : null,
        vehicle: text(row.number) + (vehicle !== '' ? ' · ' + vehicle : ''),
        pill: deliveredHere
          ? { text: this.ctx.t('पहुँच गई — फ़ोन पर दर्ज', 'Delivered — recorded on this phone'), tone: Tone.success }
          : { text: this.ctx.t(look.hi, look.en), tone: look.tone },
        step: deliveredHere ? null : look.step,
        busy: this.stepping.has(id),
      };
    });
  }

  private customerName(sale: BrickSale): string {
    const c = sale.customer?.name ?? '';
    if (c !== '') return c;
    return sale.customer_id !== null ? (this.customerNames.get(sale.customer_id) ?? '') : '';
  }

  get saleLines(): SaleLine[] {
    const t = (hi: string, en: string) => this.ctx.t(hi, en);
    return this.monthSales.map((s) => {
      const status = s.dispatch?.status ?? '';
      const done = status === delivered;
      return {
        id: String(s.id),
        title: this.customerName(s),
        line:
          fmtIndian(Math.trunc(s.qty)) +
          ' ' +
          t('ईंट', 'bricks') +
          ' × ' +
          perBrick(s.rate_per_brick) +
          ' · ' +
          dayLabel(s.sale_date, this.ctx.hi),
        pill:
          status === ''
            ? null
            : done
              ? { text: t('पहुँच गई', 'delivered'), tone: Tone.success, done }
              : { text: t('पहुँचानी है', 'to deliver'), tone: Tone.warning, done },
        amount: rupees(s.amount),
      };
    });
  }

  get waitingLines(): WaitingLine[] {
    return this.waiting.map((w) => {
      const cid = w.payload.customer_id;
      const name = typeof cid === 'number' ? this.customerNames.get(cid) : undefined;
      return {
        clientId: w.clientId,
        title: name ?? this.ctx.t('बिक्री', 'Sale'),
        line: String(w.payload.qty ?? '') + ' ' + this.ctx.t('ईंट', 'bricks'),
      };
    });
  }

  get total(): { amount: string; line: string } {
    let amount = 0;
    let qty = 0;
    for (const s of this.monthSales) {
      amount += s.amount;
      qty += s.qty;
    }
    return {
      amount: rupees(amount),
      line:
        fmtIndian(Math.trunc(qty)) +
        ' ' +
        this.ctx.t('ईंट', 'bricks') +
        ' · ' +
        this.monthSales.length +
        ' ' +
        this.ctx.t('बिक्री', 'sales'),
    };
  }
}
