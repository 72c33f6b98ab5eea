// The entry form's save: the checks a whole entry must pass (the kind's refusal, a worker, the
// stock, a kiln), then the payload into the outbox, or to a held entry's `onSubmit`.
import { runInAction } from 'mobx';
import { metaText } from '../../core/data/meta_keys';
import { AppTranslations } from '../../core/i18n/i18n';
import type { FieldSpec } from '../../core/entries/entry_specs';
import type { EntryContext, SaveResult } from './entry_context';
import type { EntryPageState } from './entry_state';
import type { Notice, SaveMoment } from './kinds/kind_rules';
import { buildPayload, entrySummary, summaryNumbers, type PickedWorker } from './payload';
import { workerNouns } from './worker_field';

type Word = 'saved' | 'saved_offline' | 'pick_kiln';

function result(outcome: SaveResult['outcome'], notices: Notice[], extra: Partial<SaveResult> = {}): SaveResult {
  return { outcome, notices, scrollTo: null, close: false, clientIds: [], ...extra };
}

export class EntrySave {
  private busy = false;
  /** The earlier entries already written; a save tried again after a failure skips them. */
  private readonly earlierDone = new Set<string>();

  constructor(
    private readonly form: EntryPageState,
    private readonly ctx: EntryContext,
  ) {}

  /** A common text by its translation key, in the form's language. */
  private word(key: Word): string {
    return AppTranslations.keys[this.form.hi ? 'hi' : 'en'][key] ?? key;
  }

  /**
   * Checks and saves. Never rejects: any failure (a full disk under the outbox, a sync or a
   * held entry's `onSubmit` that throws) comes back as "failed" with its error, the fields kept.
   */
  async save(): Promise<SaveResult> {
    const form = this.form;
    // one save at a time, and none once an entry went into the outbox
    if (this.busy || form.saving || form.recorded) return result('ignored', []);
    this.busy = true;
    const notices: Notice[] = [];
    try {
      return await this.run(notices);
    } catch (error) {
      return result('failed', notices, { error });
    } finally {
      this.busy = false;
    }
  }

  private async run(notices: Notice[]): Promise<SaveResult> {
    const form = this.form;
    const title = form.t(form.spec.titleHi, form.spec.titleEn);
    runInAction(() => (form.errorKey = null));
    const allPassed = form.validate();

    const refusal = form.rules.check?.(form) ?? null;
    if (refusal) {
      notices.push(refusal);
      return result('refused', notices);
    }

    const wf = form.workerFields[0];
    // the worker checked here is the one saved, even if the lists are rebuilt while the stock guard syncs
    const pickedWorker = wf ? form.picked(wf) : null;
    const noWorker =
      form.spec.needsWorker && wf !== undefined && (form.onSubmit ? !form.has(wf.key) : pickedWorker === null);
    if (noWorker) {
      const n = workerNouns.get(wf.work ?? '');
      const noun = n ? form.t(n[0], n[1]) : '';
      runInAction(() => (form.errorKey ??= wf.key));
      if (allPassed) {
        notices.push({
          title,
          tone: 'warning',
          icon: 'person_search',
          text: form.t('किसने काम किया? ' + noun + ' चुनें', 'Who did the work? Choose the ' + noun),
        });
      }
    }

    const stockRules = form.rules.stock;
    if (form.errorKey === null && stockRules && form.stock) {
      let asked = form.asked();
      if (asked > (form.available() ?? 0)) {
        const online = this.ctx.online;
        if (online) {
          await this.ctx.syncNow?.();
          await form.loadStock();
        }
        asked = form.asked();
        const available = form.available() ?? 0;
        if (asked > available) {
          if (online) {
            runInAction(() => (form.errorKey = stockRules.qtyKey));
            notices.push({ title, tone: 'danger', durationMs: 5000, text: stockRules.tooMany(available, form.hi) });
          } else {
            notices.push({
              title,
              tone: 'warning',
              durationMs: 5000,
              text:
                stockRules.tooMany(available, form.hi) +
                '. ' +
                form.t('नेट आने पर जाँच होगी।', 'It will be checked when online.'),
            });
          }
        }
        if (form.closed) return result('refused', notices);
      }
    }

    if (form.errorKey === null && this.ctx.kilnId === null && this.ctx.kilnCount > 1) {
      notices.push({ title: '', tone: 'warning', text: this.word('pick_kiln') });
      return result('refused', notices);
    }

    if (form.errorKey !== null) {
      if (!allPassed) {
        // a field that holds something wrong says what; empty ones are pointed at in red
        const first = form.field(form.errorKey);
        const said = first ? form.failed.get(first.key) : undefined;
        notices.push({
          title,
          tone: 'danger',
          icon: 'edit_note',
          text:
            first && said !== undefined && said !== form.message(first)
              ? said
              : form.t('लाल लिखी जगह भरें', 'Fill in the places marked red'),
        });
      }
      return result('refused', notices, { scrollTo: form.errorKey });
    }

    return this.store(title, notices, wf ?? null, pickedWorker);
  }

  private async store(
    title: string,
    notices: Notice[],
    wf: FieldSpec | null,
    p: PickedWorker | null,
  ): Promise<SaveResult> {
    const form = this.form;
    runInAction(() => (form.saving = true));
    try {
      const { payload, remembered } = buildPayload({
        spec: form.spec,
        values: form.values,
        texts: form.texts,
        shown: (f) => form.shown(f),
        picked: (f) => (f === wf ? p : form.picked(f)),
        payeeEntries: this.ctx.payeeEntries,
      });
      form.rules.finishPayload?.(payload, form.spec);
      // the remembered values go with the entry's own write: one durable commit for the save
      const meta = remembered.map(([k, v]) => [k, metaText(k, v)] as const);
      const numbers = summaryNumbers(form.spec, form.texts, payload);

      if (form.onSubmit) {
        await this.ctx.db.setMetas(meta);
        await form.onSubmit(payload);
        return result('submitted', notices, { close: true });
      }

      const clientIds: string[] = [];
      const moment: SaveMoment = { payload, numbers, workerField: wf, worker: p, today: form.today() };
      for (const e of form.rules.earlierEntries?.(form, moment) ?? []) {
        if (this.earlierDone.has(e.once)) continue;
        clientIds.push(await this.ctx.record(e.entity, e.payload, e.summary));
        this.earlierDone.add(e.once);
      }
      const own = form.rules.entry?.(form, moment) ?? {
        entity: form.spec.key,
        payload,
        summary: entrySummary(form.spec, numbers, p ? String(p.worker.name ?? '') : null, form.hi),
      };
      clientIds.push(await this.ctx.record(own.entity, own.payload, own.summary, meta));
      runInAction(() => {
        form.recorded = true;
        form.saved = true;
      });
      notices.push({
        title,
        tone: 'success',
        durationMs: 2000,
        text: this.word(this.ctx.online ? 'saved' : 'saved_offline'),
      });
      return result('saved', notices, { close: true, clientIds });
    } finally {
      runInAction(() => (form.saving = false));
    }
  }
}
