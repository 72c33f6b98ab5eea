// The demo business as a kiln looks after a week of use, for `npm start`: works with their codes,
// units and rates, workers of every pay basis under two thekedars, and seven days up to today of
// attendance, production, grading, sales, receipts, expenses, advances and payments, pushed
// through the ordinary sync path so that the ledgers, the stock and every figure follow from
// them; two entries held for fixing, one big advance waiting for the owner, customers with dues.
import type { Demo } from './demo';
import { heldScript } from './held_routes';
import { moneyScript } from './money_routes';
import { ownerScript } from './owner_routes';
import type { Store } from './store';
import { syncScript } from './sync';
import { labourScript } from './worker_routes';

type Payload = Record<string, unknown>;
const pad = (n: number) => String(n).padStart(2, '0');
/** The kilns' calendar (UTC+5:30), which the entry forms and the dashboard date by. */
const kilnDate = (now: Date) => new Date(now.getTime() + 19_800_000);
const ymdOf = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The kilns' calendar day `back` days before `now`. */
function dayBefore(now: Date, back: number): string {
  const k = kilnDate(now);
  return ymdOf(new Date(Date.UTC(k.getUTCFullYear(), k.getUTCMonth(), k.getUTCDate() - back, 12)));
}

/** The master rows a week of work needs, on top of the demo's own. */
function weekRefs(now: Date): Record<string, Payload[]> {
  const since = dayBefore(now, 60);
  return {
    work_types: [
      { id: 1, code: 'loading', unit: 'per_1000', name: 'Loading truck', name_hi: 'ट्रक लदाई', is_active: true },
      { id: 2, code: 'general', unit: 'day', name: 'Cleaning', name_hi: 'सफ़ाई', is_active: true },
      { id: 3, code: 'pathai', unit: 'per_1000', name: 'Pathai', name_hi: 'पथाई', is_active: true },
      { id: 4, code: 'bharai', unit: 'per_1000', name: 'Bharai', name_hi: 'भराई', is_active: true },
      { id: 5, code: 'nikasi', unit: 'per_1000', name: 'Nikasi', name_hi: 'निकासी', is_active: true },
      { id: 6, code: 'daily', unit: 'day', name: 'Day work', name_hi: 'दिहाड़ी', is_active: true },
    ],
    worker_types: [
      { id: 5, name: 'Loader', name_hi: 'लदाईवाला', work: 'loading' },
      { id: 6, name: 'Watchman', name_hi: 'चौकीदार', work: '' },
    ],
    // the kiln's rates per 1000 bricks: an older pathai rate closed, the current ones since two months
    wage_rates: [
      {
        id: 1,
        work_type_id: 3,
        model: 'per_1000',
        rate: 50000,
        effective_from: dayBefore(now, 150),
        effective_to: dayBefore(now, 61),
        is_active: true,
      },
      { id: 2, work_type_id: 3, model: 'per_1000', rate: 55000, effective_from: since, is_active: true },
      { id: 3, work_type_id: 4, model: 'per_1000', rate: 22000, effective_from: since, is_active: true },
      { id: 4, work_type_id: 5, model: 'per_1000', rate: 18000, effective_from: since, is_active: true },
      { id: 5, work_type_id: 1, model: 'per_1000', rate: 15000, effective_from: since, is_active: true },
      // a thekedar's own pathai rate (special)
      { id: 6, work_type_id: 3, model: 'per_1000', rate: 57000, jamadar_id: 1, effective_from: since, is_active: true },
    ],
    jamadars: [
      { id: 1, name: 'बलवीर ठेकेदार', phone: '9812200001', village: 'बादली', work_type: 'pathai', is_active: true },
      { id: 2, name: 'कालू ठेकेदार', phone: '9812200002', village: 'डीघल', work_type: 'nikasi', is_active: true },
    ],
    workers: [
      {
        id: 6,
        name: 'कमला',
        worker_type_id: 1,
        jamadar_id: 1,
        village: 'बादली',
        phone: '9811100006',
        wage_model: 'per_1000',
        is_active: true,
        joining_date: dayBefore(now, 40),
      },
      {
        id: 7,
        name: 'विजय',
        worker_type_id: 3,
        jamadar_id: 2,
        village: 'डीघल',
        phone: '9811100007',
        wage_model: 'per_1000',
        is_active: true,
      },
      {
        id: 8,
        name: 'हरि',
        worker_type_id: 5,
        village: 'छारा',
        phone: '9811100008',
        wage_model: 'per_1000',
        is_active: true,
      },
      {
        id: 9,
        name: 'दिनेश चौकीदार',
        worker_type_id: 6,
        village: 'बादली',
        phone: '9811100009',
        wage_model: 'monthly',
        wage_rate: 1200000,
        is_active: true,
      },
      {
        id: 10,
        name: 'राजू',
        worker_type_id: 3,
        jamadar_id: 2,
        village: 'डीघल',
        phone: '9811100010',
        wage_model: 'contract',
        is_active: true,
      },
    ],
    soil_sources: [
      { id: 1, name: 'चौधरी का खेत', village: 'बादली', rate_per_trip: 35000, is_active: true },
      { id: 2, name: 'नहर वाला खेत', village: 'छारा', rate_per_trip: 30000, is_active: true },
    ],
    customers: [{ id: 4, name: 'वर्मा ट्रेडर्स', city: 'रोहतक', phone: '9813300004', is_active: true }],
  };
}

interface DemoOp {
  id: string;
  entity: string;
  payload: Payload;
  by: 'owner' | 'staff';
  day: string;
  /** Held for fixing, with the reason the held list shows. */
  held?: string;
}

/** One day's work, `back` days before today. */
function dayOps(day: string, back: number): DemoOp[] {
  const ops: DemoOp[] = [];
  const add = (entity: string, payload: Payload, by: 'owner' | 'staff' = 'staff') =>
    ops.push({ id: `demo-${day}-${ops.length + 1}`, entity, payload, by, day });
  const absent = back === 5 ? 2 : null;
  const marks = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => ({
    worker_id: id,
    status: id === absent ? 'absent' : id === 5 && back === 3 ? 'half' : id === 10 && back === 2 ? 'leave' : 'present',
  }));
  add('attendance', { date: day, shift: 'day', marks });
  add('pathai', { worker_id: 1, qty: 5000 + back * 100, shift: 'day', entry_date: day });
  if (absent !== 2) add('pathai', { worker_id: 2, qty: 4500, shift: 'day', entry_date: day });
  add('pathai', { worker_id: 6, qty: 4000, shift: 'day', entry_date: day });
  if (back % 3 === 0) add('drying', { batch_id: 2, damaged_qty: 150, weather_notes: back === 3 ? 'हल्की बारिश' : 'धूप' });
  add('bharai', { worker_id: 3, qty_loaded: 12000, breakage: 40 + back * 5, entry_date: day });
  add('nikasi', { worker_id: 4, qty: 7000, entry_date: day });
  add('nikasi', { worker_id: 7, qty: 5000, entry_date: day });
  add('grading', {
    entry_date: day,
    jamadar_id: null,
    lines: [
      { grade_id: 1, qty: 7000 },
      { grade_id: 2, qty: 3000 },
      { grade_id: 3, qty: 1000 },
    ],
  });
  add('soil_trip', { source_id: 1 + (back % 2), trips: 3, vehicle_id: 1, trip_date: day });
  if (back % 2 === 0) add('work_entry', { work_type_id: 1, worker_id: 8, qty: 3000, entry_date: day });
  // sales: paid in full, part paid, pay later (the app sends no pay mode)
  // the last two days' loads go with a driver, so the deliveries page has loads on their way
  const truck = back <= 1 ? { vehicle_id: 1, driver_user_id: 1 } : back === 3 ? { vehicle_id: 2 } : {};
  add('brick_sale', { customer_id: 1, grade_id: 1, qty: 3000, rate_per_brick: 700, sale_date: day, ...truck }, 'owner');
  if (back % 2 === 1)
    add(
      'brick_sale',
      { customer_id: 2, grade_id: 2, qty: 2000, rate_per_brick: 600, paid_amount: 500000, sale_date: day },
      'owner',
    );
  if (back === 2 || back === 5)
    add(
      'brick_sale',
      { customer_id: 3, grade_id: 1, qty: 2500, rate_per_brick: 700, paid_amount: 0, sale_date: day },
      'owner',
    );
  add('expense', { category_id: 1, amount: 450000, payment_method_id: 1, expense_date: day }, 'owner');
  if (back === 6 || back === 3)
    add(
      'expense',
      { category_id: 2, amount: 4000000, payment_method_id: 3, paid_to: 'कोयला डिपो', expense_date: day },
      'owner',
    );
  const money = (entity: string, payload: Payload) =>
    add(entity, { payment_method_id: 1, ...payload, entry_date: day }, 'owner');
  if (back === 6) money('advance', { party_type: 'jamadar', party_id: 1, amount: 1000000, reason: 'सीज़न की पेशगी' });
  if (back === 4) money('advance', { party_type: 'worker', party_id: 1, amount: 200000, reason: 'घर खर्च' });
  if (back === 2) money('advance', { party_type: 'worker', party_id: 6, amount: 100000, reason: 'दवाई' });
  if (back === 3) money('labour_payment', { party_type: 'jamadar', party_id: 2, amount: 1500000 });
  if (back === 1) money('labour_payment', { party_type: 'worker', party_id: 2, amount: 800000 });
  if (back === 0) money('labour_payment', { party_type: 'worker', party_id: 4, amount: 500000 });
  if (back === 4)
    add(
      'receipt',
      { customer_id: 2, amount: 1000000, payment_method_id: 2, reference: 'UTR 4471', receipt_date: day },
      'owner',
    );
  if (back === 1) add('receipt', { customer_id: 3, amount: 500000, payment_method_id: 1, receipt_date: day }, 'owner');
  if (back === 0) {
    add('firing_reading', { firing_cycle_id: 1, temp_c: 920, point: 'खाना 12' });
    // two entries the server could not take as they were, to fix in the held list
    ops.push({
      id: `demo-${day}-held-1`,
      entity: 'expense',
      payload: { category_id: 1, amount: 4500000, payment_method_id: 1, expense_date: day },
      by: 'staff',
      day,
      held: 'रकम रोज़ के डीज़ल से दस गुना है — Amount is ten times the usual diesel',
    });
    ops.push({
      id: `demo-${day}-held-2`,
      entity: 'nikasi',
      payload: { worker_id: 4, qty: 70000, entry_date: day },
      by: 'staff',
      day,
      held: 'भट्टे में इतनी ईंटें नहीं हैं — More bricks than are in the kiln',
    });
  }
  return ops;
}

/**
 * Adds the week to the demo business once, dated back from `now`; the business's rows are sent
 * again in full to phones that knew an earlier demo.
 */
export function seedDemoWeek(store: Store, demo: Demo, now = new Date()): void {
  const sync = syncScript({ store });
  const today = dayBefore(now, 0);
  if (store.db.prepare("SELECT 1 FROM ops WHERE client_id LIKE 'demo-%' LIMIT 1").get() !== undefined) return;
  for (const [entity, rows] of Object.entries(weekRefs(now))) sync.putRefs(demo.orgId, entity, rows);
  const [k1] = demo.kilnIds;

  const money = moneyScript({ store });
  money.setBalance(demo.orgId, 3, 2500000);
  money.setBalance(demo.orgId, 4, -300000);
  const ledger = labourScript({ store });
  ledger.setOpening(demo.orgId, 1, 150000);
  // last month's salary of the watchman, as the real server posts it
  const k = kilnDate(now);
  const lastMonthEnd = new Date(Date.UTC(k.getUTCFullYear(), k.getUTCMonth(), 0, 12));
  ledger.addPosting(demo.orgId, 9, 1200000, 'monthly_wage', null, {
    entry_type: 'earning',
    entry_date: ymdOf(lastMonthEnd),
    work_type_id: 6,
    qty: lastMonthEnd.getUTCDate(),
    rate: 1200000,
    ref_type: 'monthly_wage',
  });

  const held = heldScript({ store });
  const push = (ops: DemoOp[]) => {
    for (const o of ops) {
      const userId = o.by === 'owner' ? demo.ownerId : demo.staffId;
      if (o.held !== undefined) sync.hold.add(o.id);
      const op = {
        client_id: o.id,
        entity: o.entity,
        op: 'create',
        payload: o.payload,
        kiln_id: k1,
        client_created_at: o.day === today ? now.toISOString() : `${o.day}T06:30:00.000Z`,
      };
      const [r] = sync.acceptPush(demo.orgId, userId, [op], (list) => store.push(demo.orgId, userId, 'demo', list));
      if (r && (sync.hold.has(o.id) || sync.isHeld(o.id))) sync.markHeld(o.id, demo.orgId, userId);
      if (o.held !== undefined) held.note(o.id, o.held);
    }
  };
  for (let back = 6; back >= 0; back--) push(dayOps(dayBefore(now, back), back));
  // a big advance the owner has to say yes or no to
  push([
    {
      id: `demo-${today}-approval`,
      entity: 'advance',
      payload: {
        party_type: 'worker',
        party_id: 3,
        amount: 15000000,
        payment_method_id: 1,
        reason: 'बेटी की शादी',
        entry_date: today,
      },
      by: 'staff',
      day: today,
    },
  ]);

  const owner = ownerScript({ store });
  owner.overdue.set(demo.orgId, 2500000);
  owner.addAttention(demo.orgId, {
    severity: 'high',
    title: 'Coal for 3 days left',
    title_hi: 'कोयला 3 दिन का बचा है',
    message: 'Order coal before the next firing.',
    message_hi: 'अगली जलाई से पहले कोयला मँगवा लें।',
  });
  owner.addAttention(demo.orgId, {
    severity: 'medium',
    title: 'Old dues: राजेश यादव',
    title_hi: 'पुराना बकाया: राजेश यादव',
    message: '₹25,000 is due for more than 30 days.',
    message_hi: '₹25,000 तीस दिन से ज़्यादा से बाकी है।',
  });
  // phones that knew an earlier demo take every row again
  sync.reset(demo.orgId);
  if (demo.secondOrgId !== undefined) sync.reset(demo.secondOrgId);
}
