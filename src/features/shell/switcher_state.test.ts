/*
 * Runs BhattaSwitcher against a scripted test server and checks what the user was shown, what was
 * requested, and which permissions and rows the phone ended up with. setUp starts the app in the
 * first business, empties the request log and returns a switcher whose UI calls are recorded as
 * strings. Tests script their faults and gates after setUp, because its own refresh also talks to
 * the server. A last group checks the role and row texts as plain functions of a membership.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Membership } from '../../core/session';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { BhattaSwitcher, roleText, rowLine, type SwitcherUi } from './switcher_state';
import { authPaths } from '../../core/net/auth';
import { orgPaths } from '../../core/net/org';
import { pullPath } from '../../core/net/sync';
import { metaKeys } from '../../core/data/meta_keys';
import { Gate } from '../../../server/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * Writes its calls into one ordered list, so a test can assert sequence as well as content, such
 * as 'closed' coming before 'failed'.
 */
class RecordingUi implements SwitcherUi {
  readonly seen: string[] = [];
  readonly errors: unknown[] = [];
  async sendFirst(target: Membership) {
    this.seen.push(`send-first ${target.orgName}`);
  }
  opening(text: string) {
    this.seen.push(`open ${text}`);
    // 'closed' is recorded when the returned closer runs, so a dialog left open shows up as a
    // missing entry.
    return () => void this.seen.push('closed');
  }
  failed(error: unknown, title: string) {
    this.errors.push(error);
    this.seen.push(`failed ${title}`);
  }
}

/**
 * The two sets share no permission, so one left over from the wrong business makes a comparison
 * fail. Both are in alphabetical order because perms() sorts what it returns.
 */
const permsA = ['owner.dashboard', 'user.manage'];
const permsB = ['production.entry'];

async function setUp(lang: 'hi' | 'en' = 'en') {
  // Permissions are scripted per user and business before the app starts, so the refresh below
  // already loads permsA.
  env.script.userPerms.set(`${env.userId}:${env.orgs[0].id}`, permsA);
  env.script.userPerms.set(`${env.userId}:${env.orgs[1].id}`, permsB);
  const app = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await app.session.refresh();
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang });
  const ui = new RecordingUi();
  const target = app.session.memberships.find((m) => m.orgId === env.orgs[1].id)!;
  // Drops the requests of the start and the refresh, so the tests count what the switch itself
  // asks.
  env.script.requestLog.length = 0;
  return { ...app, ctx, ui, target, switcher: new BhattaSwitcher(ctx, ui) };
}

/**
 * Spreads the set into a new array before sorting, so the session's own set is untouched and
 * insertion order does not matter.
 */
const perms = (s: { perms: Set<string> }) => [...s.perms].sort();

/** The second business's rows on the server, and what the phone holds of them. */
function serverRowsOfB(n = 3) {
  env.script.putRefs(
    env.orgs[1].id,
    'soil_sources',
    Array.from({ length: n }, (_, i) => ({ id: 10 + i, name: `S${i}`, is_active: true })),
  );
}
async function phoneHasOfB(): Promise<{ rows: number; cursor: unknown }> {
  const b = env.orgs[1].id;
  // Counts by business alone, so a row of any reference kind written too early would be noticed.
  const [r] = await env.db.db.all('SELECT COUNT(*) AS n FROM refs WHERE org_id = ?', [b]);
  return { rows: Number(r?.n), cursor: await env.db.readMeta(metaKeys.cursor(b)) };
}
/**
 * A function, because the log grows during a switch and a poll needs a new count at each try.
 */
const pullsAsked = () => env.script.requestLog.filter((r) => r.path === pullPath);

describe('switching bhatta', () => {
  it('with nothing unsent: me without a business, then the new business permissions and pull, then its Home', async () => {
    const { session, ctx, ui, target, switcher } = await setUp();
    expect(switcher.canSwitch).toBe(true);
    await switcher.switchTo(target);
    // The log is compared with the business id as text, while me is asked with no business at all.
    // Both sides are sorted since refresh and pull overlap.
    const b = String(env.orgs[1].id);
    // the pull is asked beside the refresh, not after it
    expect(env.script.requestLog.map((r) => `${r.method} ${r.path} ${r.org}`).sort()).toEqual(
      [`GET ${authPaths.me} null`, `GET ${orgPaths.org} ${b}`, `GET ${pullPath} ${b}`].sort(),
    );
    expect([session.orgId, session.kilnId, perms(session)]).toEqual([env.orgs[1].id, env.orgs[1].kilnIds[0], permsB]);
    expect(ui.seen).toEqual(['open Opening Org 2…', 'closed']);
    expect(ctx.opened).toEqual(['/home']);
  });

  it("the new business's pull is asked while its permissions come, and written only after them", async () => {
    const { session, ctx, target, switcher } = await setUp();
    serverRowsOfB();
    const gate = new Gate();
    env.script.answer('GET', orgPaths.org, { gate });
    // Not awaited: switchTo cannot finish while the gate is shut, so awaiting it here would hang.
    const done = switcher.switchTo(target);
    await gate.reached;
    await expect.poll(() => pullsAsked().length).toBe(1);
    // its reply has had time to land: it waits for the permissions
    await new Promise((r) => setTimeout(r, 300));
    expect(await phoneHasOfB()).toEqual({ rows: 0, cursor: null });
    gate.open();
    await done;
    expect((await phoneHasOfB()).rows).toBe(3);
    expect([session.orgId, perms(session), ctx.opened]).toEqual([env.orgs[1].id, permsB, ['/home']]);
  });

  it('a kiln the refresh no longer finds: the reply asked with it is dropped and the new kiln pulled', async () => {
    const { session, target, switcher } = await setUp();
    serverRowsOfB();
    const [gone, kept] = env.orgs[1].kilnIds;
    // Deleted on the server after the session has loaded, so the phone still lists the kiln when
    // the switch begins.
    env.server.control.store.db.prepare('DELETE FROM kilns WHERE id = ?').run(gone);
    await switcher.switchTo(target);
    // Order counts here: the first pull names the removed kiln, the second the one the refresh
    // settled on.
    expect(pullsAsked().map((r) => r.kiln)).toEqual([String(gone), String(kept)]);
    expect(session.kilnId).toBe(kept);
    expect((await phoneHasOfB()).rows).toBe(3);
  });

  it('offline with unsent entries it refuses and changes nothing', async () => {
    const { session, sync, connectivity, ctx, ui, target, switcher } = await setUp('hi');
    // Unsent entries make drained() false, which leads to this refusal before the plain
    // no-internet check is reached.
    await enqueueMany(env.db, env.orgs[0].id, 2);
    connectivity.set(['none']);
    expect(sync.online).toBe(false);
    await switcher.switchTo(target);
    expect(ctx.shown).toEqual([
      {
        title: 'भट्टा नहीं बदला',
        text: 'पहले सारी एंट्री चढ़ने दें (इंटरनेट चालू करें), फिर भट्टा बदलें',
        tone: Tone.warning,
        action: expect.objectContaining({ label: 'सिंक केंद्र खोलें' }),
      },
    ]);
    expect([session.orgId, ui.seen, env.script.requestLog.length]).toEqual([env.orgs[0].id, [], 0]);
    // the refusal's second button leads to the sync centre
    ctx.shown[0].action!.run();
    expect(ctx.opened).toEqual(['/sync']);
  });

  it('online with entries the server refuses: one sync, then the send-first sheet and no switch', async () => {
    const { session, ui, target, switcher } = await setUp();
    await enqueueMany(env.db, env.orgs[0].id, 2);
    // The one sync fails with 422 and the entries stay queued, so the second drained() check is
    // false too and sendFirst is called.
    env.script.pushFaults.push({ code: 422, message: 'rows refused' });
    await switcher.switchTo(target);
    expect(ui.seen).toEqual(['send-first Org 2']);
    expect(env.script.pushLog).toHaveLength(1);
    expect(session.orgId).toBe(env.orgs[0].id);
  });

  it('with nothing unsent but no network: "No internet" and nothing asked', async () => {
    const { connectivity, ctx, target, switcher } = await setUp();
    connectivity.set(['none']);
    await switcher.switchTo(target);
    expect(ctx.shown.map((s) => [s.title, s.tone])).toEqual([['No internet', Tone.warning]]);
    expect(env.script.requestLog).toEqual([]);
  });

  // Each fault is a function because this table is built before beforeEach has created env; the
  // test calls it once setUp is done.
  it.each([
    ['a pull failing with 500', () => env.script.answer('GET', pullPath, { code: 500 })],
    // the refresh alone would let this pass and leave the old business's permissions on the new one
    ['the permissions fetch failing for lack of network', () => env.script.answer('GET', orgPaths.org, 'drop')],
    ['the permissions fetch failing with 500', () => env.script.answer('GET', orgPaths.org, { code: 500 })],
  ])('%s puts the old business back with its own permissions and opens nothing', async (_name, fault) => {
    const { session, ctx, ui, target, switcher } = await setUp();
    serverRowsOfB();
    fault();
    await switcher.switchTo(target);
    expect([session.orgId, session.kilnId, perms(session)]).toEqual([env.orgs[0].id, env.orgs[0].kilnIds[0], permsA]);
    expect(ui.seen).toEqual(['open Opening Org 2…', 'closed', "failed Couldn't switch bhatta"]);
    expect(ctx.opened).toEqual([]);
    // The copy stored on the phone must go back too, not just the set held by the session.
    expect(await env.db.meta('perms')).toBe(permsA.join(','));
    // a reply that came meanwhile is not written for a business the phone did not switch to
    expect(await phoneHasOfB()).toEqual({ rows: 0, cursor: null });
  });

  it('a rollback whose own refresh fails still leaves the old business its permissions', async () => {
    const { session, ctx, ui, target, switcher } = await setUp();
    // the switch's pull fails, then the rollback's refresh cannot reach the server
    env.script.answer('GET', pullPath, { code: 500 });
    // after: 1 lets the switch's own me request through and drops the next one, which is the
    // rollback's.
    env.script.answer('GET', authPaths.me, 'drop', { after: 1 });
    await switcher.switchTo(target);
    // The rollback's refresh brought nothing, so these values rest on the snapshot restored before
    // it.
    expect([session.orgId, perms(session), session.memberships.length]).toEqual([env.orgs[0].id, permsA, 2]);
    expect(ui.seen.at(-1)).toBe("failed Couldn't switch bhatta");
    expect(ctx.opened).toEqual([]);
  });
});

describe('membership rows', () => {
  const m = (o: Partial<{ isOwner: boolean; role: string; roles: string[]; city: string; kilns: string[] }>) =>
    Membership.fromJson({
      org_id: 1,
      org_name: 'B',
      city: o.city ?? '',
      is_owner: o.isOwner ?? false,
      role: o.role ?? '',
      roles: o.roles ?? [],
      kilns: (o.kilns ?? []).map((name, i) => ({ id: i + 1, name })),
    });
  // Ownership wins over a role, the part after a colon is cut ('manager:12' gives manager), an
  // unknown key is shown as it stands in both languages, and no role at all gives Staff.
  it.each([
    [{ isOwner: true, role: 'munshi' }, 'Owner', 'मालिक'],
    [{ role: 'munshi' }, 'Muneem', 'मुनीम'],
    [{ roles: ['manager:12', 'driver'] }, 'Manager, Driver', 'मैनेजर, ड्राइवर'],
    [{ roles: ['accountant'] }, 'accountant', 'accountant'],
    [{}, 'Staff', 'स्टाफ'],
  ])('role of %j', (o, en, hi) => {
    expect([roleText(m(o), false), roleText(m(o), true)]).toEqual([en, hi]);
  });
  // The city hides the kiln names, blank names leave no stray comma, and with no place there is no
  // trailing separator.
  it.each([
    [{ role: 'supervisor', city: 'Rohtak', kilns: ['K1'] }, 'Supervisor · Rohtak'],
    [{ role: 'supervisor', kilns: ['K1', '', 'K2'] }, 'Supervisor · K1, K2'],
    [{ role: 'supervisor' }, 'Supervisor'],
  ])('line of %j', (o, line) => expect(rowLine(m(o), false)).toBe(line));
});
