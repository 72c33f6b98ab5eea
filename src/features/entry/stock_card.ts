// What the stock card says for the kinds that take bricks out of a stock, and the guard's words.
import { specOf } from '../../core/entries/entry_specs';
import { fmtIndian } from '../../core/ui/format';
import type { Tone } from '../../core/ui/tone';

/** The figures of the kiln stock the entry form reads. */
export interface StockView {
  readonly inKiln: number;
  readonly rawTotal: number;
  gradedOf(gradeId: number | null): number;
  onlyGraded(): number | null;
}

export const stockKinds = new Set(['bharai', 'nikasi', 'brick_sale']);

/** The quantity field the guard scrolls to. */
export function stockQtyKey(kind: string): string {
  return kind === 'bharai' ? 'qty_loaded' : 'qty';
}

export function tooMany(kind: string, n: number, hi: boolean): string {
  const c = fmtIndian(n);
  switch (kind) {
    case 'brick_sale':
      return hi ? 'छँटाई में ये ईंटें सिर्फ ' + c + ' हैं — पहले छँटाई करें' : 'Only ' + c + ' of these are sorted — sort first';
    case 'nikasi':
      return hi ? 'भट्टे में सिर्फ ' + c + ' ईंटें हैं — पहले भराई की एंट्री करें' : 'Only ' + c + ' bricks are in the kiln — enter bharai first';
    default:
      return hi ? 'सूखी ईंटें सिर्फ ' + c + ' हैं — पहले पथाई/सुखाई की एंट्री करें' : 'Only ' + c + ' dried bricks — enter pathai/drying first';
  }
}

export interface StockCard {
  key: string;
  emoji: string;
  count: number;
  empty: boolean;
  tone: Extract<Tone, 'warning' | 'success'>;
  line: string;
  reason: string | null;
  /** The way to the earlier step: the grading page for a sale, else an entry form of the earlier kind. */
  button: { key: string; text: string; opens: 'grading' | string } | null;
}

export function stockCard(kind: string, count: number, hi: boolean, can: (perms: readonly string[]) => boolean): StockCard {
  const n = fmtIndian(count);
  const empty = count < 1;
  const card = (key: string, emoji: string, line: string, reason: string): StockCard => ({
    key, emoji, count, empty, tone: empty ? 'warning' : 'success', line, reason: empty ? reason : null, button: null,
  });
  if (kind === 'brick_sale') {
    const c = card('sale_stock_info', '🗂️', (hi ? 'बेचने को छँटी हुई ईंटें: ' : 'Sorted bricks to sell: ') + n,
      hi ? 'बिक्री से पहले छँटाई होनी चाहिए।' : 'Bricks must be sorted before a sale.');
    if (empty && can(['production.entry'])) c.button = { key: 'stock_go_grading', text: '🗂️ ' + (hi ? 'छँटाई करें' : 'Sort bricks'), opens: 'grading' };
    return c;
  }
  const c =
    kind === 'nikasi'
      ? card('nikasi_kiln_info', '🔥', hi ? 'भट्टे में अभी ' + n + ' ईंटें हैं' : n + ' bricks in the kiln now',
          hi ? 'निकासी से पहले भराई की एंट्री होनी चाहिए।' : 'Bharai must be entered before nikasi.')
      : card('bharai_raw_info', '☀️', (hi ? 'भराई के लिए सूखी ईंटें: ' : 'Dried bricks ready to load: ') + n,
          hi ? 'भराई से पहले पथाई की एंट्री होनी चाहिए।' : 'Pathai must be entered before bharai.');
  const earlier = specOf(kind === 'nikasi' ? 'bharai' : 'pathai')!;
  if (empty && can(earlier.perms)) {
    c.button = {
      key: 'stock_go_' + earlier.key,
      text: earlier.emoji + ' ' + (hi ? earlier.titleHi + ' करें' : 'Enter ' + earlier.titleEn.toLowerCase()),
      opens: earlier.key,
    };
  }
  return c;
}
