// Every key of the meta table, one builder each, so a key is spelt in one place and a reader and
// its writer cannot drift apart. The texts are stored on phones: never change one.

/** A key as stored; the builders below make every one. */
export type MetaKey =
  | 'device_id'
  | 'lang'
  | 'org_id'
  | 'kiln_id'
  | 'password_set'
  | 'account_deletion'
  | 'memberships'
  | 'perms'
  | 'last_sync'
  | 'server_clock'
  | `cursor_${number}`
  | `pull_version_${number}`
  | `reset_at_${number}`
  | `khata_${number}`
  | `roster_${number}_${number}`
  | `payees_staff_${number}`
  | `marks_${number}_${number}_${string}`
  | `last_${string}_${string}`
  | `upload_claim_${string}_${string}`;

export const metaKeys = Object.freeze({
  /** "app-" and a UUID; made at the first start after a sign-out. */
  deviceId: 'device_id',
  /** "hi" or "en"; the one key a sign-out keeps. */
  lang: 'lang',
  orgId: 'org_id',
  kilnId: 'kiln_id',
  /** "1" or "0"; a missing key means set. */
  passwordSet: 'password_set',
  accountDeletion: 'account_deletion',
  /** The memberships list as the server sent it, JSON. */
  memberships: 'memberships',
  /** Permission names joined by ",". */
  perms: 'perms',
  /** Local time of the last completed sync run. */
  lastSync: 'last_sync',
  /** How far the server's clock is from the phone's, as last measured, JSON. */
  serverClock: 'server_clock',
  /** The pull cursor of a business. */
  cursor: (orgId: number) => `cursor_${orgId}` as const,
  /** The pull protocol a business was last pulled under. */
  pullVersion: (orgId: number) => `pull_version_${orgId}` as const,
  /** The server's last reset time of a business that the phone has applied. */
  resetAt: (orgId: number) => `reset_at_${orgId}` as const,
  /** The last customer balances of a business, JSON, for when the server cannot be had. */
  khata: (orgId: number) => `khata_${orgId}` as const,
  /** The last known roster of a kiln. */
  roster: (orgId: number, kilnId: number) => `roster_${orgId}_${kilnId}` as const,
  /** The last staff list offered as payees of a business. */
  payeesStaff: (orgId: number) => `payees_staff_${orgId}` as const,
  /** The server's last marks of a day, JSON, per business and kiln (0 when none is chosen). */
  marks: (orgId: number, kilnId: number | null, date: string) => `marks_${orgId}_${kilnId ?? 0}_${date}` as const,
  /** The last value of a remembered field of an entry kind, JSON. */
  remembered: (kind: string, field: string) => `last_${kind}_${field}` as const,
  /** The worker form's last thekedar and wage. */
  lastWorkerJamadar: 'last_worker_jamadar',
  lastWorkerWage: 'last_worker_wage',
  /** Who is uploading one file of one outbox row, and since when. */
  uploadClaim: (clientId: string, path: string) => `upload_claim_${clientId}_${path}` as const,
} satisfies Record<string, MetaKey | ((...args: never[]) => MetaKey)>);

// ---------------------------------------------------------------------------
// What each key holds: one codec per key, so a reader gets the type its writer wrote, and a
// stored text that does not read as it should is no value (null), never a wrong one.

/** How a value is written as the stored text and read back; `read` gives null for a text it cannot read. */
export interface MetaCodec<T> {
  write(value: T): string;
  read(text: string): T | null;
}

const asText: MetaCodec<string> = { write: (v) => v, read: (t) => t };

/** "1" or "0". */
const asFlag: MetaCodec<boolean> = {
  write: (v) => (v ? '1' : '0'),
  read: (t) => (t === '1' ? true : t === '0' ? false : null),
};

/** A whole number in decimals; spaces around it are forgiven. */
const asInt: MetaCodec<number> = {
  write: (v) => String(v),
  read: (t) => {
    if (!/^-?\d+$/.test(t.trim())) return null;
    const n = Number(t.trim());
    return Number.isSafeInteger(n) ? n : null;
  },
};

/** Names joined by ","; the empty text is none. */
const asList: MetaCodec<string[]> = {
  write: (v) => v.join(','),
  read: (t) => (t === '' ? [] : t.split(',')),
};

/** JSON, read back through `shape`, which gives null for a value of another shape. */
function asJson<T>(shape: (v: unknown) => T | null): MetaCodec<T> {
  return {
    write: (v) => JSON.stringify(v),
    read: (t) => {
      let v: unknown;
      try {
        v = JSON.parse(t);
      } catch {
        return null;
      }
      return shape(v);
    },
  };
}

// local_db.ts's JSON types, spelt again here since that module imports this one
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type JsonMap = { [k: string]: Json };
const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);
const mapOf = (v: unknown): JsonMap | null => (isMap(v) ? v : null);

/** How far the server's clock is from the phone's: within lo..hi ms; steady while no entry waited across a clock change. */
export interface ServerClock {
  lo: number;
  hi: number;
  steady: boolean;
}

/** A kiln's roster as last fetched: when (local time), and its rows. */
export interface KeptRoster {
  at: string | null;
  items: Json[];
}

/** A day's marks as last fetched, and the entries sent before that fetch. */
export interface KeptMarks {
  items: JsonMap[];
  sent: string[];
}

const codecs = {
  device_id: asText,
  lang: asText,
  org_id: asInt,
  kiln_id: asInt,
  password_set: asFlag,
  account_deletion: asJson(mapOf),
  memberships: asJson((v) => (Array.isArray(v) ? (v as Json[]) : null)),
  perms: asList,
  last_sync: asText,
  server_clock: asJson<ServerClock>((v) =>
    isMap(v) && typeof v.lo === 'number' && typeof v.hi === 'number' && typeof v.steady === 'boolean'
      ? { lo: v.lo, hi: v.hi, steady: v.steady }
      : null,
  ),
  last_worker_jamadar: asText,
  last_worker_wage: asText,
  cursor_: asText,
  pull_version_: asText,
  reset_at_: asText,
  khata_: asJson(mapOf),
  roster_: asJson<KeptRoster>((v) =>
    isMap(v)
      ? { at: typeof v.at === 'string' ? v.at : null, items: Array.isArray(v.items) ? (v.items as Json[]) : [] }
      : null,
  ),
  payees_staff_: asJson((v) => (Array.isArray(v) ? v.filter(isMap) : null)),
  marks_: asJson<KeptMarks>((v) =>
    isMap(v) && Array.isArray(v.items)
      ? {
          items: v.items.filter(isMap),
          sent: Array.isArray(v.sent) ? v.sent.filter((x): x is string => typeof x === 'string') : [],
        }
      : null,
  ),
  // a remembered field holds whatever the field's value is
  last_: asJson((v) => (v === null ? null : (v as NonNullable<Json>))),
  upload_claim_: asText,
};

type Codecs = typeof codecs;
type ValueOf<C> = C extends MetaCodec<infer T> ? T : never;
type Fixed = Exclude<keyof Codecs, `${string}_`>;

/** The value a key holds: by its name, else by the builder that makes it. */
export type MetaValue<K extends MetaKey> = K extends Fixed
  ? ValueOf<Codecs[K]>
  : K extends `cursor_${number}`
    ? ValueOf<Codecs['cursor_']>
    : K extends `pull_version_${number}`
      ? ValueOf<Codecs['pull_version_']>
      : K extends `reset_at_${number}`
        ? ValueOf<Codecs['reset_at_']>
        : K extends `khata_${number}`
          ? ValueOf<Codecs['khata_']>
          : K extends `roster_${number}_${number}`
            ? ValueOf<Codecs['roster_']>
            : K extends `payees_staff_${number}`
              ? ValueOf<Codecs['payees_staff_']>
              : K extends `marks_${string}`
                ? ValueOf<Codecs['marks_']>
                : K extends `upload_claim_${string}`
                  ? ValueOf<Codecs['upload_claim_']>
                  : K extends `last_${string}`
                    ? ValueOf<Codecs['last_']>
                    : never;

// the builders' prefixes, longest first, so "payees_staff_" is never taken for a shorter one
const prefixes = (Object.keys(codecs) as (keyof Codecs)[])
  .filter((k) => k.endsWith('_'))
  .sort((a, b) => b.length - a.length);

function codecOf(key: MetaKey): MetaCodec<unknown> {
  const fixed = (codecs as Record<string, MetaCodec<unknown>>)[key];
  if (fixed !== undefined && !key.endsWith('_')) return fixed;
  const prefix = prefixes.find((p) => key.startsWith(p));
  if (prefix === undefined) throw new Error(`meta key of no known kind: ${key}`);
  return codecs[prefix] as MetaCodec<unknown>;
}

/** The stored text of a key's value; none stays none. */
export function metaText<K extends MetaKey>(key: K, value: MetaValue<K>): string;
export function metaText<K extends MetaKey>(key: K, value: MetaValue<K> | null): string | null;
export function metaText<K extends MetaKey>(key: K, value: MetaValue<K> | null): string | null {
  return value === null ? null : codecOf(key).write(value);
}

/** A key's value from its stored text; none, or a text that does not read as the key's kind, is null. */
export function metaValue<K extends MetaKey>(key: K, text: string | null): MetaValue<K> | null {
  return text === null ? null : (codecOf(key).read(text) as MetaValue<K> | null);
}
