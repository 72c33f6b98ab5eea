// Drying names a batch, and a batch is made by pathai: the pathai entries still waiting in the
// outbox are offered as batches too, and one of those is sent by its client id.
import type { JsonMap, LocalDb, OutboxItem } from '../../../core/data/local_db';
import { specOf } from '../../../core/entries/entry_specs';
import { renameKey, type KindRules } from './kind_rules';

/** Pathai entries of this business (and kiln, when one is chosen) still waiting in the outbox, as batch rows. */
export async function pendingBatches(db: LocalDb, orgId: number, kilnId: number | null): Promise<JsonMap[]> {
  const items: OutboxItem[] = (await db.entries(orgId, 'pathai'))
    .filter((it) => it.serverId === null && it.status === 'pending' && (kilnId === null || it.kilnId === kilnId))
    .reverse()
    .slice(0, 200);
  return items.map((it) => ({
    id: -1,
    client_id: it.clientId,
    code: '⏳ ' + (it.summary ?? String(it.payload.qty ?? '')),
  }));
}

export const dryingRules: KindRules = {
  outboxRows: { entity: 'batches', read: ({ db, orgId, kilnId }) => pendingBatches(db, orgId, kilnId) },
  emptyCard(form, _field, entity, card) {
    if (entity !== 'batches') return card;
    const pathai = specOf('pathai')!;
    return {
      ...card,
      message: form.t('बैच पथाई से बनता है। पहले पथाई की एंट्री करें।', 'A batch is made by pathai. Enter pathai first.'),
      button: form.can(pathai.perms) ? { kind: 'entry', text: form.t('🧱 पथाई करें', '🧱 Enter pathai'), key: null, opens: pathai.key } : null,
    };
  },
  finishPayload(payload) {
    // a batch whose pathai entry still waits in the outbox
    if (typeof payload.batch_id === 'string') renameKey(payload, 'batch_id', 'batch_client_id');
  },
};
