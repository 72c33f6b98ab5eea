// The labour calls: the roster's balances, a worker's statement and waste figures, a day's
// earnings, and where thekedars, rates and works are saved.
import * as v from 'valibot';
import type { JsonMap } from '../data/local_db';
import type { Api, Scope } from './api';
import { masterPaths } from './masters';
import { checked, figure, id, listOf, maybeNumber, text, whole, objectOf, looseOf, recordOf } from './reply';

const int = v.pipe(v.number(), v.integer());

/** A field that may be left out; left out it stays out (not made null), so a row stays as received. */
const absentOr = <S extends v.GenericSchema>(s: S) => v.optional(v.nullable(s));

// The whole row is kept: it is cached as received and handed to the worker's page.
const RosterRow = v.pipe(
  looseOf({ id: int, balance: absentOr(v.pipe(v.number(), v.finite())) }),
  v.transform((row) => row as JsonMap & { id: number; balance?: number | null }),
);
export type RosterRow = v.InferOutput<typeof RosterRow>;

const Roster = objectOf({ items: listOf(RosterRow) });

export const labourPaths = {
  roster: '/api/v1/labour/roster',
  workerStatement: (workerId: number) => `/api/v1/labour/hisaab/worker/${workerId}`,
  workerQuality: (workerId: number) => `/api/v1/labour/workers/${workerId}/quality`,
  dailyEarnings: '/api/v1/labour/daily-earnings',
  thekedars: '/api/v1/labour/jamadars',
  rates: '/api/v1/labour/rates',
  workTypes: masterPaths.work_types,
} as const;

/** Each worker's balance in paise for the business and kiln of `scope`, asked on `date`. */
export async function getRoster(api: Api, args: { date: string; scope: Scope }): Promise<RosterRow[]> {
  const reply = await api.requestWith('GET', labourPaths.roster, undefined, {
    query: { date: args.date },
    scope: args.scope,
  });
  return checked(Roster, reply, api.lang).items;
}

const StatementEntry = objectOf({
  id,
  entry_type: text,
  amount: int,
  entry_date: text,
  work_type_id: maybeNumber,
  qty: figure,
  rate: figure,
  ref_type: text,
  notes: text,
});
export type StatementEntry = v.InferOutput<typeof StatementEntry>;

const Statement = objectOf({
  entries: listOf(StatementEntry),
  /** The balance at the period's end; none when the server gives none. */
  closing: v.optional(v.nullable(int), null),
  earnings: whole,
  reversals: whole,
  bonus: whole,
  advance: whole,
  payments: whole,
  deductions: whole,
});
export type Statement = v.InferOutput<typeof Statement>;

// a reply without its statement is unreadable, not an empty period
const StatementReply = objectOf({ statement: Statement });

/** A worker's statement from `from` to `to` (year-month-day, both days included). */
export async function getWorkerStatement(
  api: Api,
  workerId: number,
  range: { from: string; to: string },
): Promise<Statement> {
  const reply = await api.get(labourPaths.workerStatement(workerId), { query: range });
  return checked(StatementReply, reply, api.lang).statement;
}

const QualityWork = objectOf({
  work: text,
  done: figure,
  wasted: figure,
  pct_bp: figure,
  kiln_pct_bp: figure,
  rank: absentOr(v.union([v.number(), v.string()])),
  of: absentOr(v.union([v.number(), v.string()])),
});
export type QualityWorkRow = v.InferOutput<typeof QualityWork>;

const Quality = objectOf({ works: listOf(QualityWork) });
export type QualityReply = v.InferOutput<typeof Quality>;

/** A worker's broken and bad bricks beside the kiln's, per kind of work, from `from` to `to`. */
export async function getWorkerQuality(
  api: Api,
  workerId: number,
  range: { from: string; to: string },
): Promise<QualityReply> {
  const reply = await api.get(labourPaths.workerQuality(workerId), { query: range });
  return checked(Quality, reply, api.lang);
}

const DayLine = objectOf({ work: text, qty: figure, rate: whole, amount: whole });
export type DayLine = v.InferOutput<typeof DayLine>;

const DayPerson = objectOf({
  name: text,
  party_type: text,
  status: text,
  work: text,
  earned: whole,
  lines: listOf(DayLine),
});
export type DayPerson = v.InferOutput<typeof DayPerson>;

const DayEarnings = objectOf({
  date: text,
  totals: v.optional(
    v.nullable(
      objectOf({
        earned: whole,
        present: whole,
        people: whole,
        by_work: v.optional(v.nullable(recordOf(v.pipe(v.number(), v.finite())), {}), {}),
      }),
      {},
    ),
    {},
  ),
  items: listOf(DayPerson),
});
export type DayEarnings = v.InferOutput<typeof DayEarnings>;

/** What everybody did and earned on `date` (year-month-day). */
export async function getDailyEarnings(api: Api, date: string): Promise<DayEarnings> {
  return checked(DayEarnings, await api.get(labourPaths.dailyEarnings, { query: { date } }), api.lang);
}

/** Where a master record is saved at once: the method and path `saveOnline` sends it with. */
export interface SaveTarget {
  method: 'POST' | 'PUT';
  path: string;
}

const saveTo = (base: string, rowId: string | number | null): SaveTarget =>
  rowId === null
    ? { method: 'POST', path: base }
    : { method: 'PUT', path: `${base}/${encodeURIComponent(String(rowId))}` };

/** A new thekedar, or the one of that id. */
export const thekedarSave = (thekedarId: string | number | null = null): SaveTarget =>
  saveTo(labourPaths.thekedars, thekedarId);

/** A new rate, or the rate row of that id. */
export const rateSave = (rateId: string | number | null = null): SaveTarget => saveTo(labourPaths.rates, rateId);

/** A new kind of work. */
export const workTypeSave = (): SaveTarget => saveTo(labourPaths.workTypes, null);

/** Replaces a rate row's values (to close it on a day); the reply is not read. */
export async function putRate(api: Api, rateId: string | number, body: Record<string, unknown>): Promise<void> {
  await api.put(rateSave(rateId).path, body);
}
