/*
 * Pins the texts under which meta settings are stored and the texts their values take. The key
 * builders are compared with literal strings, without a database. The value tests run against a
 * real SQLite file: one table goes from typed value through writeMeta to raw text and back through
 * readMeta, the other plants raw text with setMeta and checks what readMeta makes of it. The last
 * test does its work in the type checker, not at run time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/sql_node';
import { LocalDb } from './local_db';
import { metaKeys, type MetaKey } from './meta_keys';

// Numbers here make the order of the parts visible: roster(12, 3) must give roster_12_3, business
// before kiln. A null kiln is spelt 0 in a marks key, so the key keeps the same number of parts.
describe('meta keys', () => {
  // phones hold values under these texts: a changed builder would lose them
  it.each([
    [metaKeys.deviceId, 'device_id'],
    [metaKeys.lang, 'lang'],
    [metaKeys.orgId, 'org_id'],
    [metaKeys.kilnId, 'kiln_id'],
    [metaKeys.passwordSet, 'password_set'],
    [metaKeys.accountDeletion, 'account_deletion'],
    [metaKeys.memberships, 'memberships'],
    [metaKeys.perms, 'perms'],
    [metaKeys.lastSync, 'last_sync'],
    [metaKeys.cursor(12), 'cursor_12'],
    [metaKeys.pullVersion(12), 'pull_version_12'],
    [metaKeys.resetAt(12), 'reset_at_12'],
    [metaKeys.khata(12), 'khata_12'],
    [metaKeys.roster(12, 3), 'roster_12_3'],
    [metaKeys.payeesStaff(12), 'payees_staff_12'],
    [metaKeys.marks(12, 3, '2026-03-05'), 'marks_12_3_2026-03-05'],
    [metaKeys.marks(12, null, '2026-03-05'), 'marks_12_0_2026-03-05'],
    [metaKeys.remembered('brick_sale', 'rate_per_brick'), 'last_brick_sale_rate_per_brick'],
    [metaKeys.lastWorkerJamadar, 'last_worker_jamadar'],
    [metaKeys.lastWorkerWage, 'last_worker_wage'],
    [metaKeys.uploadClaim('c-1', '/docs/a.jpg'), 'upload_claim_c-1_/docs/a.jpg'],
  ])('stores %s as %s', (built, text) => expect(built).toBe(text));
});

describe('meta values by the kind of their key', () => {
  let dir: string;
  // Kept beside db because the teardown closes the driver itself.
  let driver: NodeSqlDriver;
  let db: LocalDb;
  // A new directory and driver for each test means no meta row carries over. LocalDb.open
  // remembers databases by driver object, so a new driver also gets its own schema and its own
  // LocalDb.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-meta-'));
    driver = NodeSqlDriver.open(join(dir, 'kalvora.db'));
    // With asCurrent false the shared services registry is left alone, so LocalDb.I is not set
    // here and needs no reset afterwards.
    db = await LocalDb.open(driver, { asCurrent: false });
  });
  // The driver closes first, since some systems refuse to delete a file that is still open.
  afterEach(async () => {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // the texts are those the phones already hold: a value must come back from them unchanged
  const kept: [string, MetaKey, unknown, string][] = [
    ['the device id', metaKeys.deviceId, 'app-7f3a', 'app-7f3a'],
    ['a business', metaKeys.orgId, 12, '12'],
    ['password set', metaKeys.passwordSet, true, '1'],
    ['password not set', metaKeys.passwordSet, false, '0'],
    ['a deletion', metaKeys.accountDeletion, { cooling_off_days: 7 }, '{"cooling_off_days":7}'],
    ['the memberships', metaKeys.memberships, [{ org_id: 1, kilns: [] }], '[{"org_id":1,"kilns":[]}]'],
    ['permissions', metaKeys.perms, ['sales.view', 'finance.receipt'], 'sales.view,finance.receipt'],
    ['no permission', metaKeys.perms, [], ''],
    ['the server clock', metaKeys.serverClock, { lo: -5, hi: 20, steady: true }, '{"lo":-5,"hi":20,"steady":true}'],
    ['a pull cursor', metaKeys.cursor(3), '1741', '1741'],
    ['the balances', metaKeys.khata(3), { items: [{ id: 1, balance: 500 }] }, '{"items":[{"id":1,"balance":500}]}'],
    [
      'a roster',
      metaKeys.roster(3, 1),
      { at: '2026-03-05T10:00:00.000', items: [{ id: 4 }] },
      '{"at":"2026-03-05T10:00:00.000","items":[{"id":4}]}',
    ],
    ['the staff payees', metaKeys.payeesStaff(3), [{ id: 2, name: 'Ravi' }], '[{"id":2,"name":"Ravi"}]'],
    [
      'a day of marks',
      metaKeys.marks(3, null, '2026-03-05'),
      { items: [{ worker_id: 1 }], sent: ['c-1'] },
      '{"items":[{"worker_id":1}],"sent":["c-1"]}',
    ],
    ['a remembered number', metaKeys.remembered('brick_sale', 'rate_per_brick'), 1250, '1250'],
    ['a remembered choice', metaKeys.remembered('pathai', 'shift'), 'night', '"night"'],
    // spelt like a remembered field, but the worker form keeps plain text there
    ['the last thekedar', metaKeys.lastWorkerJamadar, '4', '4'],
    ['an upload claim', metaKeys.uploadClaim('c-1', 'proof/a.jpg'), '0 job x', '0 job x'],
  ];
  // The table pairs a key of any kind with an unknown value, which the compiler cannot match up,
  // hence the cast to never.
  it.each(kept)('%s is stored as the phones hold it and read back', async (_what, key, value, text) => {
    await db.writeMeta(key, value as never);
    // The stored text is checked as well as the round trip: if writer and reader changed format
    // together, reading back alone would still pass.
    expect(await db.meta(key)).toBe(text);
    expect(await db.readMeta(key)).toEqual(value);
  });

  // The last column is what readMeta must give. Text of the wrong overall shape reads as null,
  // while stray items inside a good shape are dropped: sent [1,"c"] becomes ["c"]. A roster object
  // with neither time nor rows still reads, as a null time and an empty list.
  const unreadable: [string, MetaKey, string, unknown][] = [
    ['a business that is no number', metaKeys.orgId, '12a', null],
    ['a business with spaces around it', metaKeys.orgId, ' 12 ', 12],
    ['a flag that is neither 1 nor 0', metaKeys.passwordSet, 'yes', null],
    ['memberships that are no list', metaKeys.memberships, '{"org_id":1}', null],
    ['memberships cut off', metaKeys.memberships, '[{"org_id"', null],
    ['a deletion that is a list', metaKeys.accountDeletion, '[1]', null],
    ['a clock without its steadiness', metaKeys.serverClock, '{"lo":1,"hi":2}', null],
    ['a roster without a time or rows', metaKeys.roster(3, 1), '{"items":"none"}', { at: null, items: [] }],
    ['a roster that is a list', metaKeys.roster(3, 1), '[]', null],
    [
      'marks with stray items',
      metaKeys.marks(3, 1, '2026-03-05'),
      '{"items":[{"a":1},3],"sent":[1,"c"]}',
      { items: [{ a: 1 }], sent: ['c'] },
    ],
    ['marks without items', metaKeys.marks(3, 1, '2026-03-05'), '{"sent":[]}', null],
    ['staff payees with a stray item', metaKeys.payeesStaff(3), '[{"id":1},"x"]', [{ id: 1 }]],
    ['a remembered value that is null', metaKeys.remembered('pathai', 'shift'), 'null', null],
    ['a remembered value cut off', metaKeys.remembered('pathai', 'shift'), '{"a', null],
  ];
  it.each(unreadable)('%s reads as the kind allows', async (_what, key, text, value) => {
    // setMeta stores the text as given, without the conversion by kind that writeMeta applies.
    await db.setMeta(key, text);
    expect(await db.readMeta(key)).toEqual(value);
  });

  // Writing 4 first makes the null replace a real value. The write deletes no row; meta gives null
  // both for a missing row and for one whose v is not text.
  it('a missing key and a key written as none read as none', async () => {
    expect(await db.readMeta(metaKeys.kilnId)).toBeNull();
    await db.writeMeta(metaKeys.kilnId, 4);
    await db.writeMeta(metaKeys.kilnId, null);
    expect(await db.readMeta(metaKeys.kilnId)).toBeNull();
  });

  it('a writer of the wrong type does not compile', () => {
    // This function is never called, so nothing is written. Each expect-error mark makes type
    // checking fail if the call below it starts to compile.
    const typed = (d: LocalDb) => [
      // @ts-expect-error a business is a number
      d.writeMeta(metaKeys.orgId, '12'),
      // @ts-expect-error the permissions are a list of names
      d.writeMeta(metaKeys.perms, 'a,b'),
      // @ts-expect-error a roster has its time and rows
      d.writeMeta(metaKeys.roster(1, 1), [{ id: 1 }]),
    ];
    // Passes whatever the types are; it only gives the test something to run and uses the
    // function.
    expect(typed).toBeTypeOf('function');
  });
});
