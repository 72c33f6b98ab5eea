// The demo business for `npm start --demo` and the browser tests: an owner who may do everything,
// a staff member who may do a few things, two kilns, enough master rows for every entry form,
// bricks at every stage of both kilns and today's attendance. The rows reach the app through the
// ordinary sync pull; the marks through GET /api/v1/labour/attendance.
import { serverAttendance, type MarkIn } from './labour_routes';
import type { Store } from './store';
import { syncScript } from './sync';

export const demoOwnerMobile = '9876543210';
export const demoStaffMobile = '9876543211';

/** Every permission the app asks about. */
export const allPerms = [
  'production.entry',
  'production.view',
  'labour.view',
  'labour.manage',
  'labour.attendance',
  'labour.payment',
  'labour.advance',
  'labour.work_entry',
  'finance.view',
  'finance.expense',
  'finance.receipt',
  'sales.customer_view',
  'sales.customer_manage',
  'sales.order_view',
  'dispatch.deliver',
  'dispatch.manage',
  'dispatch.view',
  'purchase.view',
  'purchase.manage',
  'fleet.view',
  'owner.dashboard',
  'owner.approvals',
  'user.manage',
  'master.manage',
];

/** A kiln clerk: production entries and attendance. */
export const staffPerms = ['production.entry', 'labour.view', 'labour.attendance'];

export interface Demo {
  orgId: number;
  kilnIds: number[];
  ownerId: number;
  staffId: number;
  ownerMobile: string;
  staffMobile: string;
  /** The owner's second business, to switch to. */
  secondOrgId?: number;
}

export const secondBhattaName = 'नया ईंट भट्ठा';
/** What the owner may do in the second business: fewer things than in the first, so a switch shows. */
export const secondBhattaPerms = ['production.entry', 'labour.view', 'owner.dashboard'];

/** The owner's second business (or another like it, by `name`), made once: one kiln, a few master rows of its own. */
export function seedSecondBhatta(store: Store, demo: Demo, name = secondBhattaName): number {
  const script = syncScript({ store });
  let orgId = store.memberships(demo.ownerId).find((m) => m.org_name === name)?.org_id as number | undefined;
  if (orgId === undefined) {
    const org = store.addOrg({ name, city: 'रोहतक', kilns: ['भट्ठा A'] });
    store.addMember(demo.ownerId, org.id, { isOwner: true, role: 'owner' });
    script.putRefs(org.id, 'soil_sources', [{ id: 1, name: 'खेत नया', village: 'सांपला', is_active: true }]);
    orgId = org.id;
  }
  script.userPerms.set(`${demo.ownerId}:${orgId}`, secondBhattaPerms);
  return orgId;
}

function refRows(kilnIds: number[]): Record<string, Record<string, unknown>[]> {
  const [k1, k2] = kilnIds;
  return {
    worker_types: [
      { id: 1, name: 'Pathera', name_hi: 'पथेरा', work: 'pathai' },
      { id: 2, name: 'Bharaiwala', name_hi: 'भराईवाला', work: 'bharai' },
      { id: 3, name: 'Nikasiwala', name_hi: 'निकासीवाला', work: 'nikasi' },
      { id: 4, name: 'Helper', name_hi: 'हेल्पर', work: '' },
    ],
    workers: [
      {
        id: 1,
        name: 'रामू',
        worker_type_id: 1,
        village: 'बादली',
        phone: '9811100001',
        wage_model: 'per_1000',
        wage_rate: 60000,
        is_active: true,
      },
      {
        id: 2,
        name: 'श्यामलाल',
        worker_type_id: 1,
        village: 'छारा',
        phone: '9811100002',
        wage_model: 'per_1000',
        wage_rate: 58000,
        is_active: true,
      },
      {
        id: 3,
        name: 'गीता देवी',
        worker_type_id: 2,
        village: 'बादली',
        phone: '9811100003',
        wage_model: 'per_1000',
        wage_rate: 25000,
        is_active: true,
      },
      {
        id: 4,
        name: 'मोहन',
        worker_type_id: 3,
        village: 'डीघल',
        phone: '9811100004',
        wage_model: 'per_1000',
        wage_rate: 20000,
        is_active: true,
      },
      {
        id: 5,
        name: 'सुरेश',
        worker_type_id: 4,
        village: 'छारा',
        phone: '9811100005',
        wage_model: 'daily',
        wage_rate: 50000,
        is_active: true,
      },
    ],
    jamadars: [
      { id: 1, name: 'बलवीर ठेकेदार', phone: '9812200001', is_active: true },
      { id: 2, name: 'कालू ठेकेदार', phone: '9812200002', is_active: true },
    ],
    customers: [
      { id: 1, name: 'शर्मा बिल्डर्स', city: 'रोहतक', phone: '9813300001', is_active: true },
      { id: 2, name: 'गुप्ता कंस्ट्रक्शन', city: 'झज्जर', phone: '9813300002', is_active: true },
      { id: 3, name: 'राजेश यादव', city: 'बहादुरगढ़', phone: '9813300003', is_active: true },
    ],
    grades: [
      { id: 1, name: 'First (A)', name_hi: 'अव्वल (A)', code: 'A', sort: 1, is_active: true },
      { id: 2, name: 'Second (B)', name_hi: 'दोयम (B)', code: 'B', sort: 2, is_active: true },
      { id: 3, name: 'Yellow', name_hi: 'पीली', code: 'P', sort: 3, is_active: true },
    ],
    payment_methods: [
      { id: 1, name: 'Cash', name_hi: 'नकद', kind: 'cash', is_active: true },
      { id: 2, name: 'UPI', name_hi: 'यूपीआई', kind: 'upi', is_active: true },
      { id: 3, name: 'Bank', name_hi: 'बैंक', kind: 'bank', is_active: true },
    ],
    vehicles: [
      { id: 1, number: 'HR 14 A 1234', driver_name: 'राजू', driver_user_id: 1, is_active: true },
      { id: 2, number: 'HR 13 B 5678', driver_name: 'पप्पू', is_active: true },
    ],
    drivers: [
      { id: 1, name: 'राजू', mobile: '9814400001' },
      { id: 2, name: 'पप्पू', mobile: '9814400002' },
    ],
    work_types: [
      { id: 1, name: 'Loading truck', name_hi: 'ट्रक लदाई', is_active: true },
      { id: 2, name: 'Cleaning', name_hi: 'सफ़ाई', is_active: true },
    ],
    expense_categories: [
      { id: 1, name: 'Diesel', name_hi: 'डीज़ल', code: 'diesel', is_active: true },
      { id: 2, name: 'Coal', name_hi: 'कोयला', code: 'coal', is_active: true },
      { id: 3, name: 'Labour', name_hi: 'मजदूरी', code: 'labour', is_active: true },
      { id: 4, name: 'Repairs', name_hi: 'मरम्मत', code: 'repair', is_active: true },
    ],
    soil_sources: [
      { id: 1, name: 'चौधरी का खेत', village: 'बादली', is_active: true },
      { id: 2, name: 'नहर वाला खेत', village: 'छारा', is_active: true },
    ],
    // bricks at every stage: dried and ready to load, in the kiln, out and unsorted, sorted per grade
    batches: [
      {
        id: 1,
        code: 'B-101',
        kiln_id: k1,
        product_id: null,
        status: 'ready',
        produced: 60000,
        drying_damaged: 1200,
        loaded: 40000,
        loading_breakage: 800,
        unloaded: 25000,
        is_active: true,
      },
      {
        id: 2,
        code: 'B-102',
        kiln_id: k1,
        product_id: null,
        status: 'drying',
        produced: 30000,
        drying_damaged: 500,
        loaded: 0,
        loading_breakage: 0,
        unloaded: 0,
        is_active: true,
      },
      {
        id: 3,
        code: 'B-201',
        kiln_id: k2,
        product_id: null,
        status: 'ready',
        produced: 20000,
        drying_damaged: 300,
        loaded: 10000,
        loading_breakage: 200,
        unloaded: 4000,
        is_active: true,
      },
    ],
    unloaded_stock: [
      { id: 1, kiln_id: k1, product_id: null, qty: 8000 },
      { id: 2, kiln_id: k2, product_id: null, qty: 3000 },
    ],
    graded_stock: [
      { id: 1, kiln_id: k1, grade_id: 1, qty: 12000 },
      { id: 2, kiln_id: k1, grade_id: 2, qty: 6500 },
      { id: 3, kiln_id: k1, grade_id: 3, qty: 2500 },
      { id: 4, kiln_id: k2, grade_id: 1, qty: 5000 },
      { id: 5, kiln_id: k2, grade_id: 2, qty: 2000 },
    ],
    firing_cycles: [
      { id: 1, name: 'चक्र 1', kiln_id: k1, is_active: true },
      { id: 2, name: 'चक्र 1', kiln_id: k2, is_active: true },
    ],
  };
}

/**
 * Fills in the demo business once; a second call (the same data folder) finds it and changes
 * nothing but adding today's attendance when the day has none. Permissions are given per user, so the owner and the staff member see different apps.
 */
export function seedDemo(store: Store, opts: { marks?: boolean } = {}): Demo {
  const script = syncScript({ store });
  const owner = store.userByMobile(demoOwnerMobile);
  let demo: Demo;
  if (owner) {
    const orgId = store.memberships(owner.id)[0]?.org_id as number;
    const kilns = (store.memberships(owner.id)[0]?.kilns as { id: number }[]) ?? [];
    const staff = store.userByMobile(demoStaffMobile);
    demo = {
      orgId,
      kilnIds: kilns.map((k) => k.id),
      ownerId: owner.id,
      staffId: staff?.id ?? 0,
      ownerMobile: demoOwnerMobile,
      staffMobile: demoStaffMobile,
    };
  } else {
    const ownerId = store.addUser({ mobile: demoOwnerMobile, name: 'रमेश कुमार', passwordSet: true });
    const staffId = store.addUser({ mobile: demoStaffMobile, name: 'दिनेश मुंशी', passwordSet: true });
    const org = store.addOrg({ name: 'डेमो ईंट भट्ठा', city: 'झज्जर', kilns: ['भट्ठा 1', 'भट्ठा 2'] });
    store.addMember(ownerId, org.id, { isOwner: true, role: 'owner' });
    store.addMember(staffId, org.id, { isOwner: false, role: 'munshi' });
    for (const [entity, rows] of Object.entries(refRows(org.kilnIds))) script.putRefs(org.id, entity, rows);
    demo = {
      orgId: org.id,
      kilnIds: org.kilnIds,
      ownerId,
      staffId,
      ownerMobile: demoOwnerMobile,
      staffMobile: demoStaffMobile,
    };
  }
  script.userPerms.set(`${demo.ownerId}:${demo.orgId}`, allPerms);
  demo.secondOrgId = seedSecondBhatta(store, demo);
  if (demo.staffId) script.userPerms.set(`${demo.staffId}:${demo.orgId}`, staffPerms);
  // today's marks, so the production forms have workers present (again on a later day's start)
  if (opts.marks ?? true) for (const day of demoToday()) markDemoDay(store, day);
  return demo;
}

/**
 * The demo's marks of a day, as one attendance entry: everyone came, the helper for half the day.
 * In the day shift, the one the attendance page opens on, so the page and Home agree.
 */
export const demoMarks: MarkIn[] = [
  { worker_id: 1, status: 'present' },
  { worker_id: 2, status: 'present' },
  { worker_id: 3, status: 'present' },
  { worker_id: 4, status: 'present' },
  { worker_id: 5, status: 'half' },
];

/** Records the demo's marks of a date, unless the date has marks already. */
export function markDemoDay(store: Store, date: string): void {
  const demo = seedDemo(store, { marks: false });
  const attendance = serverAttendance({ store });
  if (!attendance.hasMarks(demo.orgId, date)) attendance.mark(demo.orgId, date, demoMarks, 'day');
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Today as the phones of the demo may see it: the attendance page dates by the phone's own
 * calendar, the entry forms by the business's (UTC+5:30); they differ late in the evening of a
 * phone whose zone is behind.
 */
export function demoToday(now = new Date()): string[] {
  const local = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const ist = new Date(now.getTime() + 19_800_000).toISOString().slice(0, 10);
  return local === ist ? [local] : [local, ist];
}
