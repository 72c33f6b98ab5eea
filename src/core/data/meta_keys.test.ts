import { describe, expect, it } from 'vitest';
import { metaKeys } from './meta_keys';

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
