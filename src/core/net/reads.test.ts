/*
 * Checks three reads: a day's attendance marks, the staff payees and the address of a stored file.
 * Each is first called directly, with replies scripted on the test server, to see what it returns
 * and where it reports a fault. The marks and payees are then read again through the loaders the
 * screens' data comes from, to show that a malformed reply makes those fall back and not fail.
 * Each test has a fresh environment and database, so nothing kept by one reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMarksFrom } from '../labour/labour_data';
import { loadStaff } from '../entries/payee';
import { makeEnv, type Env } from '../sync/test_env';
import { expectUnreadable, replyData } from '../testing/replies';
import { attendancePath, getAttendance } from './attendance';
import { getStaffPayees, payeesPath } from './payees';
import { filesUrlPath, freshUrl } from './files';
import { storedFilePath } from './test_paths';

let env: Env;
let org: number;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  // The same id is set on the client and passed to the loaders below, so server calls and local
  // reads concern one business.
  env.api.orgId = org;
});
afterEach(async () => env.close());

const day = '2026-03-05';
const marksRoute = { method: 'GET', path: attendancePath };
const payeesRoute = { method: 'GET', path: payeesPath };

describe('the attendance marks and the staff payees', () => {
  it('read as the server sends them; a missing list of marks is none', async () => {
    replyData(env.script, marksRoute.method, marksRoute.path, { items: [{ worker_id: 1, status: 'absent' }] });
    expect(await getAttendance(env.api, day)).toEqual([{ worker_id: 1, status: 'absent' }]);
    // A page without `items` is an empty day, not an error; the table below shows that `items` of
    // the wrong type is one.
    replyData(env.script, marksRoute.method, marksRoute.path, { total: 0 });
    expect(await getAttendance(env.api, day)).toEqual([]);
    replyData(env.script, payeesRoute.method, payeesRoute.path, [{ type: 'staff', id: 4, name: 'Munshi' }]);
    // `type` and `id` come back although the schema names only `name`: payees are kept whole as
    // sent.
    expect(await getStaffPayees(env.api)).toEqual([{ type: 'staff', id: 4, name: 'Munshi' }]);
  });

  it.each([
    { name: 'marks that are no list', data: { items: 'none' }, at: 'items' },
    { name: 'a mark that is a number', data: { items: [3] }, at: 'items.0' },
  ])('marks with $name fail in both languages', async ({ data, at }) => {
    await expectUnreadable(env.api, env.script, marksRoute, data, () => getAttendance(env.api, day), at);
  });

  // Payees must come as a bare list, so a page is refused at the top, with no path to report. In
  // the second row the path starts with the row's index, giving `0.name`.
  it.each([
    { name: 'a page instead of a list', data: { items: [] }, at: '(reply)' },
    { name: 'a number where a name belongs', data: [{ id: 4, name: 5 }], at: '0.name' },
  ])('staff payees with $name fail in both languages', async ({ data, at }) => {
    await expectUnreadable(env.api, env.script, payeesRoute, data, () => getStaffPayees(env.api), at);
  });

  it('marks of the wrong shape count as no server marks: the phone shows its own entries', async () => {
    // The text 'absent' stands where a mark belongs, and that one row makes the whole reply
    // unusable: the first row is not shown either.
    replyData(env.script, marksRoute.method, marksRoute.path, { items: [{ worker_id: 1 }, 'absent'] });
    // Collects every report from the loader, so comparing with `[false]` also proves that it
    // reported exactly once.
    const came: boolean[] = [];
    const marks = await loadMarksFrom({ db: env.db, api: env.api, online: true }, org, day, {
      fromServer: (c) => came.push(c),
    });
    // The marks are empty because this fresh database holds no entries of its own for the day.
    expect([marks, came]).toEqual([[], [false]]);
  });

  it('staff payees of the wrong shape leave the kept list in use', async () => {
    // Both loads share these dependencies, and so the same database; the second can only fall back
    // on what the first one stored there.
    const deps = { db: env.db, orgId: org, online: true, api: env.api };
    replyData(env.script, payeesRoute.method, payeesRoute.path, [{ type: 'staff', id: 4, name: 'Munshi' }]);
    expect(await loadStaff(deps)).toEqual([{ type: 'staff', id: 4, name: 'Munshi' }]);
    replyData(env.script, payeesRoute.method, payeesRoute.path, [{ type: 'staff', id: 4, name: 4 }]);
    // The name 4 in the new reply is refused, so the list from the first load is returned
    // unchanged and no error reaches the caller.
    expect(await loadStaff(deps)).toEqual([{ type: 'staff', id: 4, name: 'Munshi' }]);
  });
});

describe("a stored file's address", () => {
  it('is the reply url, and a reply whose url is no text fails in both languages', async () => {
    const route = { method: 'GET', path: filesUrlPath };
    replyData(env.script, route.method, route.path, { url: `${storedFilePath('k')}?sig=1` });
    // The reply holds a path without a host; the result has the server's address in front and the
    // query left as it was.
    expect(await freshUrl('k')).toBe(`${env.server.url}${storedFilePath('k')}?sig=1`);
    await expectUnreadable(env.api, env.script, route, { url: 5 }, () => freshUrl('k'), 'url');
    // A missing url is refused just as a numeric one is, and is reported at the same place.
    await expectUnreadable(env.api, env.script, route, { link: '/x' }, () => freshUrl('k'), 'url');
  });
});
