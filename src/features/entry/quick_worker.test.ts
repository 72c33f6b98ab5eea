/*
 * Follows a worker from the worker form back into an open entry form. The first test uses a real
 * app, outbox and sync run, because the point is timing: the worker becomes selectable by his
 * server row only after a run that includes him. The second uses a counter in place of the sync to
 * show when none is needed.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OutboxEntity } from '../../core/data/entities';
import { specOf } from '../../core/entries/entry_specs';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { EntryPageState } from './entry_state';
import { afterWorkerSync } from './quick_add';
import { makeCtx } from './test_fixture';

let env: Env;
let sync: SyncService | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => {
  // A run still going would use the environment that is about to be closed. The second test starts
  // no app, so sync stays null and nothing is waited for.
  if (sync) await when(() => !sync!.syncing);
  sync = null;
  await env.close();
});

it('a worker added from the picker is listed and chosen in the open form once his sync has run', async () => {
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  const org = env.orgs[0].id;
  const form = new EntryPageState(specOf('work_entry')!, makeCtx(env.db, { orgId: org, kilnId: null }));
  await form.load();
  const field = form.field('worker_id')!;
  // what the worker form does: record him (which starts a run at once) and give back his map
  const payload = { name: 'Ravi', wage_model: 'per_1000', joining_date: '2026-03-05' };
  const clientId = await app.sync.record(OutboxEntity.worker, payload, 'Ravi');
  // Makes sure a run is already under way, the case in which syncFresh must wait for a later one.
  expect(app.sync.syncing).toBe(true);
  const back = await afterWorkerSync({ ...payload, id: null, client_id: clientId, pending: true }, () =>
    app.sync.syncFresh(),
  );
  const { selected, notice } = await form.added(field, back!);
  expect([selected, notice]).toEqual([true, null]);
  const chosen = form.listOf('workers').find((w) => w.id === form.value('worker_id'));
  // The client_id ties the chosen row to this very record, which the name alone would not prove.
  expect([chosen?.name, chosen?.client_id]).toEqual(['Ravi', clientId]);
});

it('a worker the server already has, or a cancelled form, runs no sync', async () => {
  let runs = 0;
  const run = async () => void runs++;
  expect(await afterWorkerSync({ id: 4, name: 'Old' }, run)).toEqual({ id: 4, name: 'Old' });
  expect(await afterWorkerSync(null, run)).toBeNull();
  expect(runs).toBe(0);
});
