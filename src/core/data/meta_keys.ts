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
