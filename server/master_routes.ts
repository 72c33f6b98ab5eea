// Master rows saved on the server at once (the app's quick add, the thekedar form, the labour
// rates): each save stores a row with a new integer id that the next pull delivers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { maxNameLength, maxTextLength, plainValueError } from './bodies';
import { say, type Check, type Ctx } from './context';
import { requirePerm } from './perms';
import { nextRefId, putRef, refRow, type Row } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript } from './sync';

/**
 * One entry describes one kind of master row. `entity` is the key its rows are stored under, and
 * `path` is where the app posts them; `register` builds the routes from these fields alone, so a
 * new kind needs only a new entry.
 */
interface Master {
  path: string;
  entity: string;
  /** Text keys that must be sent, not blank. */
  required: string[];
  /** Any one of them allows saving; none listed: every member may. */
  perms?: string[];
  /** Rows can also be replaced with PUT path/:id. */
  put?: boolean;
}

export const masters: readonly Master[] = [
  { path: '/api/v1/purchase/soil-sources', entity: 'soil_sources', required: ['name'], perms: ['purchase.manage'] },
  {
    path: '/api/v1/vehicles',
    entity: 'vehicles',
    required: ['number'],
    perms: ['purchase.manage', 'fleet.manage', 'dispatch.manage'],
  },
  { path: '/api/v1/sales/customers', entity: 'customers', required: ['name'], perms: ['sales.customer_manage'] },
  { path: '/api/v1/labour/jamadars', entity: 'jamadars', required: ['name'], perms: ['labour.manage'], put: true },
  {
    path: '/api/v1/masters/expense-categories',
    entity: 'expense_categories',
    required: ['code', 'name'],
    perms: ['master.manage'],
  },
  {
    path: '/api/v1/masters/payment-methods',
    entity: 'payment_methods',
    required: ['code', 'name'],
    perms: ['master.manage'],
  },
  { path: '/api/v1/labour/work-types', entity: 'work_types', required: ['code', 'name'], perms: ['labour.manage'] },
  {
    path: '/api/v1/production/sections',
    entity: 'kiln_sections',
    required: ['name'],
    perms: ['kiln.manage', 'production.entry'],
  },
];

/**
 * Ten bare digits starting with 6 to 9: "9813300001" passes, while a number with a country code or
 * spaces does not.
 */
const mobileRe = /^[6-9][0-9]{9}$/;
/**
 * Tests the shape only. The fixed width and year-first order are what let `rateErrors` compare two
 * dates as plain strings.
 */
const dateRe = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Screens the id in a path before it goes through `Number`: "12" passes, while "0", "007", "-1"
 * and "1e3" fail and end as a 404.
 */
const idRe = /^[1-9][0-9]{0,15}$/;
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * A missing key and null both mean no link. An id must be a positive whole number, so 0 and the
 * string "3" are refused.
 */
const optionalId = (v: unknown) => v === undefined || v === null || (isInt(v) && v > 0);

/** Test handle: what was saved, and a pull that fails after a save. */
export class MasterScript {
  /** Every accepted save, in order. */
  readonly saved: { method: string; path: string; body: Record<string, unknown> }[] = [];
  /** While above 0, each save makes the next pull fail with 503 (and counts one down). */
  pullFailsAfterSave = 0;
}

/**
 * Keyed by store, so two servers in one process keep separate handles, and an entry does not keep
 * its store alive.
 */
const scripts = new WeakMap<Store, MasterScript>();

/**
 * Works only after `register` has run for the same store; before that it throws.
 */
export function masterScript(control: { store: Store }): MasterScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('master routes not registered');
  return s;
}

type Errors = Record<string, string>;

function invalid(req: FastifyRequest, reply: FastifyReply, errors: Errors) {
  return fail(reply, 422, say(req, 'कुछ जानकारी सही नहीं है', 'Some details are not right'), { errors });
}

/** The checks every master body gets: required texts, a mobile number, whole paise, a kiln of the business. */
function masterErrors(store: Store, orgId: number, m: Master, body: Record<string, unknown>): Errors {
  // Maps each refused key to its message. An empty map means the body is accepted, which is why
  // the callers count its keys.
  const errors: Errors = {};
  // the server gives the id (a PUT takes it from the path)
  if ('id' in body) errors.id = 'set by the server';
  // Whitespace alone counts as blank. Keys refused here or above are skipped in the loop below, so
  // they keep this first message.
  for (const k of m.required) if (typeof body[k] !== 'string' || body[k].trim() === '') errors[k] = 'required';
  for (const [k, v] of Object.entries(body)) {
    if (k in errors) continue;
    // Required texts get the name limit, and all other keys the text limit.
    const bad = plainValueError(v, m.required.includes(k) ? maxNameLength : maxTextLength);
    if (bad !== null) {
      errors[k] = bad;
      continue;
    }
    // An empty string passes, so a form can send its phone field unfilled; null does not.
    if (k === 'phone' && v !== '' && !(typeof v === 'string' && mobileRe.test(v))) errors[k] = '10-digit mobile';
    // 0 is a valid rate, but 12.5, -1 and "1200" are refused.
    if ((k === 'rate_per_trip' || k === 'rate') && !(isInt(v) && v >= 0)) errors[k] = 'whole paise';
    if (k === 'is_active' && typeof v !== 'boolean') errors[k] = 'true | false';
  }
  // The query is limited to the caller's business, so a kiln id of another business is refused
  // like one that does not exist. The match is strict: the string "3" never equals kiln 3.
  if (body.kiln_id !== undefined && body.kiln_id !== null && !('kiln_id' in errors)) {
    const kilns = store.db.prepare('SELECT id FROM kilns WHERE org_id = ?').all(orgId) as { id: number }[];
    if (!kilns.some((k) => k.id === body.kiln_id)) errors.kiln_id = 'a kiln of this business';
  }
  return errors;
}

/** The checks of a rate row: a work of the business, a model, whole paise, dates in order. */
function rateErrors(store: Store, orgId: number, body: Record<string, unknown>): Errors {
  const errors: Errors = {};
  if ('id' in body) errors.id = 'set by the server';
  for (const [k, v] of Object.entries(body)) {
    const bad = plainValueError(v);
    if (bad !== null) errors[k] = bad;
  }
  // The type is checked first so that the lookup only ever receives an integer.
  if (!isInt(body.work_type_id)) errors.work_type_id = 'required';
  else if (!refRow(store, orgId, 'work_types', body.work_type_id)) errors.work_type_id = 'unknown work type';
  if (typeof body.model !== 'string' || body.model === '') errors.model = 'required';
  if (!(isInt(body.rate) && body.rate >= 0)) errors.rate = 'whole paise';
  const from = body.effective_from;
  if (!(typeof from === 'string' && dateRe.test(from))) errors.effective_from = 'yyyy-mm-dd';
  const to = body.effective_to;
  if (to !== undefined && to !== null) {
    // String order equals date order here: "2024-03-31" < "2024-04-01" is refused, while an end on
    // the starting day itself passes.
    if (!(typeof to === 'string' && dateRe.test(to))) errors.effective_to = 'yyyy-mm-dd';
    else if (typeof from === 'string' && to < from) errors.effective_to = 'not before effective_from';
  }
  for (const k of ['team_id', 'jamadar_id', 'product_id', 'kiln_id'])
    if (!optionalId(body[k])) errors[k] = 'an id or null';
  if (body.is_active !== undefined && typeof body.is_active !== 'boolean') errors.is_active = 'true | false';
  return errors;
}

/**
 * Fills the keys a new rate leaves out, so a stored row has them all. Only the POST uses it; the
 * PUT falls back on the stored row instead.
 */
const rateDefaults = {
  effective_to: null,
  is_active: true,
  team_id: null,
  jamadar_id: null,
  product_id: null,
  kiln_id: null,
};

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new MasterScript();
  scripts.set(store, script);
  const sync = syncScript(ctx.control);

  // A missing body, an array or a bare value gives null, which the handlers answer with 422.
  const bodyOf = (req: FastifyRequest) => (isMap(req.body) ? req.body : null);
  // Called only after the row is stored, so refused requests are not recorded. The save itself
  // still succeeds when the next pull is set to fail: the client gets its row back and then sees a
  // 503 on pulling.
  const saved = (req: FastifyRequest, body: Record<string, unknown>) => {
    script.saved.push({ method: req.method, path: req.url.split('?')[0] ?? '', body });
    if (script.pullFailsAfterSave > 0) {
      script.pullFailsAfterSave -= 1;
      sync.answer('GET', '/api/v1/sync/pull', {
        code: 503,
        body: { status: 0, data: null, message: 'Service unavailable' },
      });
    }
  };
  const check = (perms?: string[]): Check => (perms ? requirePerm(ctx, ...perms) : ctx.requireOrg);
  /** The stored row named by the path's id, or a 404 sent. */
  const existing = (req: FastifyRequest, reply: FastifyReply, entity: string) => {
    const id = (req.params as { id: string }).id;
    // A malformed id gives null just like an unknown one, so both end in the same 404.
    const row = idRe.test(id) ? refRow(store, req.orgId!, entity, Number(id)) : null;
    if (!row) void fail(reply, 404, say(req, 'यह रिकॉर्ड नहीं मिला', 'This record was not found'));
    return row;
  };
  const noBody = (req: FastifyRequest, reply: FastifyReply) =>
    fail(reply, 422, say(req, 'भेजी गई जानकारी नहीं पढ़ी जा सकी', 'The details sent could not be read'));

  for (const m of masters) {
    app.post(m.path, { preHandler: check(m.perms) }, async (req, reply) => {
      const body = bodyOf(req);
      if (!body) return noBody(req, reply);
      const errors = masterErrors(store, req.orgId!, m, body);
      if (Object.keys(errors).length > 0) return invalid(req, reply, errors);
      // The id comes first and `body` is spread over it; this is sound only because `masterErrors`
      // refuses a body with its own `id`. It also refuses a null `is_active`, so the default of
      // true applies just when the key is missing.
      const row: Row = { id: nextRefId(store, req.orgId!, m.entity), ...body, is_active: body.is_active ?? true };
      putRef(ctx, req.orgId!, m.entity, row);
      saved(req, body);
      return ok(reply, row);
    });
    if (!m.put) continue;
    app.put(`${m.path}/:id`, { preHandler: check(m.perms) }, async (req, reply) => {
      const body = bodyOf(req);
      if (!body) return noBody(req, reply);
      const old = existing(req, reply, m.entity);
      // `existing` has already sent the 404, so the handler must return `reply` and send nothing
      // more.
      if (!old) return reply;
      const errors = masterErrors(store, req.orgId!, m, body);
      if (Object.keys(errors).length > 0) return invalid(req, reply, errors);
      // the form sends every value back, so the row is replaced, not merged
      const row: Row = { id: old.id, ...body, is_active: body.is_active ?? old.is_active ?? true };
      // A stored phone that the body leaves out is gone after this, whereas a missing `is_active`
      // keeps its stored value.
      putRef(ctx, req.orgId!, m.entity, row);
      saved(req, body);
      return ok(reply, row);
    });
  }

  const labourManage = requirePerm(ctx, 'labour.manage');

  app.post('/api/v1/labour/rates', { preHandler: labourManage }, async (req, reply) => {
    const body = bodyOf(req);
    if (!body) return noBody(req, reply);
    const errors = rateErrors(store, req.orgId!, body);
    if (Object.keys(errors).length > 0) return invalid(req, reply, errors);
    // Defaults come before the body so that sent values win: a body without `team_id` stores null,
    // one with `team_id: 4` stores 4.
    const row: Row = { id: nextRefId(store, req.orgId!, 'wage_rates'), ...rateDefaults, ...body };
    putRef(ctx, req.orgId!, 'wage_rates', row);
    saved(req, body);
    return ok(reply, row);
  });

  app.put('/api/v1/labour/rates/:id', { preHandler: labourManage }, async (req, reply) => {
    const body = bodyOf(req);
    if (!body) return noBody(req, reply);
    const old = existing(req, reply, 'wage_rates');
    if (!old) return reply;
    // Checks the body alone, before any merging, so work type, model, rate and start date must be
    // sent again even if unchanged.
    const errors = rateErrors(store, req.orgId!, body);
    if (Object.keys(errors).length > 0) return invalid(req, reply, errors);
    // the page sends no special keys (thekedar, team, product, kiln): they stay as stored
    const row: Row = {
      ...old,
      ...body,
      id: old.id,
      effective_to: body.effective_to ?? null,
      is_active: body.is_active ?? true,
    };
    // A stored `team_id` of 4 survives when not sent, but a missing `effective_to` becomes null
    // and a missing `is_active` becomes true, whatever was stored.
    putRef(ctx, req.orgId!, 'wage_rates', row);
    saved(req, body);
    return ok(reply, row);
  });
}
