// The worker field of the production kinds: workers present today for the field's work,
// and those on other work who can be moved to it for the day.
import { workLabel, workLabels } from '../../core/labour/labels';
import { usualWork, workToday, markOf, type Mark, type WorkerRow } from '../../core/labour/labour_data';

/** Work code → the noun of the worker who does it. */
export const workerNouns: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['pathai', ['पथेरा', 'Pathera']],
  ['bharai', ['भराईवाला', 'Bharaiwala']],
  ['nikasi', ['निकासीवाला', 'Nikasiwala']],
  ['jalai', ['जलाईवाला', 'Jalaiwala']],
  ['raawas', ['रावस वाला', 'Raawas worker']],
] as const);

/** The wage line of a worker chip. */
export function payHint(w: WorkerRow, work: string, typeWork: Map<number, string>, hi: boolean): string {
  const model = w.wage_model === null || w.wage_model === undefined ? 'per_1000' : String(w.wage_model);
  if (model === 'daily') return hi ? 'दिहाड़ी' : 'daily';
  if (model === 'monthly') return hi ? 'महीना' : 'monthly';
  const rate = w.wage_rate;
  const usual = usualWork(w, typeWork);
  if (typeof rate === 'number' && rate > 0 && (usual === '' || usual === work)) {
    return '₹' + Math.floor(rate / 100 + 0.5) + '/1000';
  }
  return hi ? 'भट्टे का रेट' : 'kiln rate';
}

/** The label of a worker's work today, for the chips of the other-work list. */
export function fromLabel(w: WorkerRow, marks: Mark[], typeWork: Map<number, string>, hi: boolean): string {
  const work = workToday(w, markOf(w, marks), typeWork);
  return work !== '' && workLabels.has(work) ? workLabel(work, hi) : hi ? 'काम तय नहीं' : 'No work set';
}

export function noPresentBanner(work: string, hi: boolean) {
  const n = workerNouns.get(work);
  const noun = n ? (hi ? n[0] : n[1]) : hi ? 'मजदूर' : 'worker';
  return {
    key: 'no_present_' + work,
    title: hi ? 'आज कोई ' + noun + ' हाज़िर नहीं' : 'No ' + noun + ' marked present today',
    message: hi ? 'हाज़िरी लगाएँ, या नीचे दूसरे काम वाला बुलाएँ' : 'Mark attendance, or call someone from other work below',
    button: hi ? 'हाज़िरी' : 'Attendance',
  };
}

export function othersButtonText(work: string, count: number, hi: boolean): string {
  const label = workLabel(work, hi);
  return hi
    ? 'दूसरे काम वाले को आज ' + label + ' पर लगाएँ (' + count + ')'
    : 'Put someone from other work on ' + label + ' today (' + count + ')';
}

export function shiftNote(name: string, work: string, hi: boolean): string {
  const label = workLabel(work, hi);
  return hi
    ? name + ' आज के लिए ' + label + ' पर लगेगा — उसकी प्रोफ़ाइल नहीं बदलेगी'
    : name + ' moves to ' + label + ' for today — the profile stays as it is';
}

export function dayPaidNote(w: WorkerRow, hi: boolean): string | null {
  const model = w.wage_model === null || w.wage_model === undefined ? 'per_1000' : String(w.wage_model);
  if (model !== 'daily' && model !== 'monthly') return null;
  const name = String(w.name ?? '');
  if (hi) return name + ' ' + (model === 'daily' ? 'दिहाड़ी' : 'महीने') + ' पर है — ईंटें गिनी जाएँगी, इस काम का अलग पैसा नहीं';
  return name + ' is on ' + model + ' pay — bricks are counted, no extra pay for this work';
}

/** One worker chip. */
export interface WorkerChip {
  key: string;
  worker: WorkerRow;
  name: string;
  pending: boolean;
  sub: string;
  selected: boolean;
}

/** What a worker field draws. */
export interface WorkerView {
  present: WorkerChip[];
  banner: ReturnType<typeof noPresentBanner> | null;
  othersButton: { key: string; text: string; open: boolean } | null;
  others: WorkerChip[];
  shiftNote: string | null;
  dayPaidNote: string | null;
}
