// The stock card of the kinds that take bricks out of a stock: the figures the form reads, and
// the card's common shape. What each kind counts and says lives with the kind.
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

/** A card for `count` bricks; `line` gets the count in Indian grouping, `reason` shows only when empty. */
export function stockCardOf(
  key: string,
  emoji: string,
  count: number,
  line: (n: string) => string,
  reason: string,
): StockCard {
  const empty = count < 1;
  return {
    key,
    emoji,
    count,
    empty,
    tone: empty ? 'warning' : 'success',
    line: line(fmtIndian(count)),
    reason: empty ? reason : null,
    button: null,
  };
}

/** An empty card's button to an entry form of the earlier kind, for a user who may make one. */
export function earlierKindButton(
  card: StockCard,
  earlierKey: string,
  hi: boolean,
  can: (perms: readonly string[]) => boolean,
): StockCard {
  const earlier = specOf(earlierKey)!;
  if (card.empty && can(earlier.perms)) {
    card.button = {
      key: 'stock_go_' + earlier.key,
      text: earlier.emoji + ' ' + (hi ? earlier.titleHi + ' करें' : 'Enter ' + earlier.titleEn.toLowerCase()),
      opens: earlier.key,
    };
  }
  return card;
}
