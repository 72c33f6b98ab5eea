// Adding a missing master row on the spot: per list, the nouns, the server path, who may add,
// the sheet's inputs and the body they make. The row is saved on the server at once.
import { mobileRe } from '../../core/ui/contact_numbers';
import type { JsonMap } from '../../core/data/local_db';
import { thekedarSave, workTypeSave } from '../../core/net/labour';
import { masterPaths } from '../../core/net/masters';
import { faultText, readPaise } from '../../core/ui/typed_money';

export enum QuickKind {
  text = 'text',
  phone = 'phone',
  money = 'money',
  vehicle = 'vehicle',
}

export interface QuickField {
  key: string;
  labelHi: string;
  labelEn: string;
  required: boolean;
  kind: QuickKind;
}

export type QuickValues = Readonly<Record<string, string>>;

export interface QuickAdd {
  nounHi: string;
  nounEn: string;
  /** The server path; "worker_form" sends the user to the worker form; null: never added here. */
  endpoint: string | null;
  perms: readonly string[];
  whoHi: string;
  whoEn: string;
  fields: readonly QuickField[];
  build: ((v: QuickValues) => Record<string, unknown>) | null;
}

export const workerForm = 'worker_form';

/**
 * The worker the worker form gave back, once a worker saved on the phone only has been
 * through a sync, so that his server row is in the lists the picker reads. The run that saving
 * him began may have read the outbox before his entry was there: a whole run begun after it
 * is waited for, not one that is already going.
 */
export async function afterWorkerSync(worker: JsonMap | null, syncFresh: () => Promise<void>): Promise<JsonMap | null> {
  if (worker !== null && (worker.id === null || worker.id === undefined)) await syncFresh();
  return worker;
}

/** Whether this user may add such rows now. */
export function canAdd(qa: QuickAdd, can: (perms: string[]) => boolean): boolean {
  return qa.endpoint !== null && can([...qa.perms]);
}

/** Rupees typed as paise, halves away from zero; null when the text is no amount. */
export function quickPaise(text: string | null | undefined): number | null {
  const r = readPaise(text);
  return r.kind === 'ok' ? r.value : null;
}

/** The code of a new master row: a slug of the name and the clock's last digits. */
export function codeFrom(name: string, nowMs: number = Date.now()): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  const clock = String(Math.floor(nowMs) % 100_000_000);
  if (slug === '') return 'c' + clock;
  // a clock below 1,000 is padded so the code always ends in four digits
  return slug.slice(0, 12) + '_' + clock.padStart(4, '0').slice(-4);
}

const f = (
  key: string,
  labelHi: string,
  labelEn: string,
  kind: QuickKind = QuickKind.text,
  required = false,
): QuickField => ({
  key,
  labelHi,
  labelEn,
  required,
  kind,
});

const opt = (key: string, v: string) => (v === '' ? {} : { [key]: v });
const owner = { whoHi: 'मालिक', whoEn: 'the owner' };
const ownerOrMuneem = { whoHi: 'मालिक या मुनीम', whoEn: 'the owner or muneem' };
const coded = (v: QuickValues) => ({ code: codeFrom(v.name ?? ''), name: v.name, name_hi: v.name });

/** The kiln a new section belongs to: the current one, or the business's only kiln. */
export interface KilnChoice {
  kilnId: number | null;
  kilnIds: readonly number[];
}

export function sectionKiln(k: KilnChoice): number | null {
  if (k.kilnId !== null) return k.kilnId;
  return k.kilnIds.length === 1 ? k.kilnIds[0]! : null;
}

/** The table, by `refs` list; a kiln section's body needs the kiln, given at build time. */
export function quickAdds(kiln: () => number | null = () => null): ReadonlyMap<string, QuickAdd> {
  return new Map<string, QuickAdd>([
    [
      'soil_sources',
      {
        nounHi: 'खेत',
        nounEn: 'field',
        endpoint: masterPaths.soil_sources,
        perms: ['purchase.manage'],
        ...ownerOrMuneem,
        fields: [
          f('name', 'खेत का नाम (किसका खेत)', 'Field name (whose field)', QuickKind.text, true),
          f('village', 'गाँव', 'Village'),
          f('rate', '₹ प्रति चक्कर', '₹ per trip', QuickKind.money),
        ],
        build: (v) => {
          const rate = quickPaise(v.rate);
          return {
            name: v.name,
            ...opt('village', v.village ?? ''),
            ...(rate === null ? {} : { rate_per_trip: rate }),
          };
        },
      },
    ],
    [
      'vehicles',
      {
        nounHi: 'ट्रैक्टर',
        nounEn: 'tractor',
        endpoint: masterPaths.vehicles,
        perms: ['purchase.manage', 'fleet.manage', 'dispatch.manage'],
        ...ownerOrMuneem,
        fields: [
          f('number', 'ट्रैक्टर नंबर (जैसे RJ14 AB 1234)', 'Tractor number (like RJ14 AB 1234)', QuickKind.vehicle, true),
          f('driver', 'ड्राइवर का नाम', 'Driver name'),
        ],
        build: (v) => ({ number: v.number, vehicle_type: 'tractor_trolley', ...opt('driver_name', v.driver ?? '') }),
      },
    ],
    [
      'customers',
      {
        nounHi: 'ग्राहक',
        nounEn: 'customer',
        endpoint: masterPaths.customers,
        perms: ['sales.customer_manage'],
        ...ownerOrMuneem,
        fields: [
          f('name', 'ग्राहक का नाम', 'Customer name', QuickKind.text, true),
          f('phone', 'मोबाइल', 'Mobile', QuickKind.phone),
          f('city', 'गाँव / शहर', 'Village / town'),
        ],
        build: (v) => ({ name: v.name, ...opt('phone', v.phone ?? ''), ...opt('city', v.city ?? '') }),
      },
    ],
    [
      'jamadars',
      {
        nounHi: 'ठेकेदार',
        nounEn: 'thekedar',
        endpoint: thekedarSave().path,
        perms: ['labour.manage'],
        ...ownerOrMuneem,
        fields: [
          f('name', 'ठेकेदार का नाम', 'Thekedar name', QuickKind.text, true),
          f('phone', 'मोबाइल', 'Mobile', QuickKind.phone),
        ],
        build: (v) => ({ name: v.name, ...opt('phone', v.phone ?? '') }),
      },
    ],
    [
      'workers',
      {
        nounHi: 'मजदूर',
        nounEn: 'worker',
        endpoint: workerForm,
        perms: ['labour.manage', 'labour.attendance'],
        whoHi: 'मुनीम',
        whoEn: 'the muneem',
        fields: [],
        build: null,
      },
    ],
    [
      'expense_categories',
      {
        nounHi: 'खर्च का प्रकार',
        nounEn: 'expense type',
        endpoint: masterPaths.expense_categories,
        perms: ['master.manage'],
        ...owner,
        fields: [f('name', 'किस चीज़ का खर्च (जैसे डीज़ल)', 'Spent on (like diesel)', QuickKind.text, true)],
        build: coded,
      },
    ],
    [
      'payment_methods',
      {
        nounHi: 'भुगतान का तरीका',
        nounEn: 'payment mode',
        endpoint: masterPaths.payment_methods,
        perms: ['master.manage'],
        ...owner,
        fields: [f('name', 'नाम (जैसे PhonePe)', 'Name (like PhonePe)', QuickKind.text, true)],
        build: (v) => ({ ...coded(v), kind: 'bank' }),
      },
    ],
    [
      'work_types',
      {
        nounHi: 'काम',
        nounEn: 'work',
        endpoint: workTypeSave().path,
        perms: ['labour.manage'],
        ...ownerOrMuneem,
        fields: [f('name', 'काम का नाम', 'Work name', QuickKind.text, true)],
        build: (v) => ({ ...coded(v), unit: 'per_1000' }),
      },
    ],
    [
      'kiln_sections',
      {
        nounHi: 'खाना',
        nounEn: 'section',
        endpoint: masterPaths.kiln_sections,
        perms: ['kiln.manage', 'production.entry'],
        ...owner,
        fields: [f('name', 'खाने का नाम / नंबर', 'Section name / number', QuickKind.text, true)],
        build: (v) => ({ kiln_id: kiln(), name: v.name }),
      },
    ],
    ['products', { nounHi: 'ईंट', nounEn: 'brick', endpoint: null, perms: [], ...owner, fields: [], build: null }],
    ['batches', { nounHi: 'बैच', nounEn: 'batch', endpoint: null, perms: [], ...owner, fields: [], build: null }],
    [
      'drivers',
      {
        nounHi: 'ड्राइवर',
        nounEn: 'driver',
        endpoint: null,
        perms: [],
        whoHi: 'मालिक (स्टाफ़ में ड्राइवर जोड़कर)',
        whoEn: 'the owner (add a driver under Staff)',
        fields: [],
        build: null,
      },
    ],
  ]);
}

const vehicleRe = /^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{1,4}$/;

/** The error of one input, or null. */
export function checkQuick(field: QuickField, value: string | null | undefined, hi: boolean): string | null {
  const v = (value ?? '').trim();
  if (v === '') {
    if (!field.required) return null;
    return hi ? field.labelHi + ' लिखें' : 'Enter ' + field.labelEn.toLowerCase();
  }
  if (field.kind === QuickKind.money) {
    const r = readPaise(v);
    if (r.kind === 'fault') return (hi ? field.labelHi : field.labelEn) + ': ' + faultText(r.fault, hi, true);
  }
  if (field.kind === QuickKind.phone && !mobileRe.test(v))
    return hi ? '10 अंक का मोबाइल नंबर लिखें' : 'Enter a 10-digit mobile number';
  if (field.kind === QuickKind.vehicle && !vehicleRe.test(v.toUpperCase().replace(/[\s-]/g, ''))) {
    return hi ? 'नंबर ऐसे लिखें: RJ14 AB 1234' : 'Write it like RJ14 AB 1234';
  }
  return null;
}

/** The trimmed values of every input, empty ones as empty texts. */
export function quickValues(qa: QuickAdd, typed: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(qa.fields.map((x) => [x.key, (typed.get(x.key) ?? '').trim()]));
}

/** What an input keeps of the typed text; money stays as typed and is checked when saving. */
export function quickFilter(kind: QuickKind, text: string): string {
  if (kind === QuickKind.phone) return text.replace(/\D/g, '').slice(0, 10);
  if (kind === QuickKind.vehicle) return text.toUpperCase();
  return text;
}
