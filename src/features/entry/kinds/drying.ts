// Drying names a batch, and a batch is made by pathai: the pathai entries still waiting in the
// outbox are offered as batches too, and one of those is sent by its client id.
import { ListName } from '../../../core/data/entities';
import { specOf } from '../../../core/entries/entry_specs';
import { renameKey, type KindRules } from './kind_rules';

export const dryingRules: KindRules = {
  outboxRows: { entity: ListName.batches },
  emptyCard(form, _field, entity, card) {
    if (entity !== 'batches') return card;
    const pathai = specOf('pathai')!;
    return {
      ...card,
      message: form.t('बैच पथाई से बनता है। पहले पथाई की एंट्री करें।', 'A batch is made by pathai. Enter pathai first.'),
      button: form.can(pathai.perms)
        ? { kind: 'entry', text: form.t('🧱 पथाई करें', '🧱 Enter pathai'), key: null, opens: pathai.key }
        : null,
    };
  },
  finishPayload(payload) {
    // a batch whose pathai entry still waits in the outbox
    if (typeof payload.batch_id === 'string') renameKey(payload, 'batch_id', 'batch_client_id');
  },
};
