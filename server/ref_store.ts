// Reads and writes of the rows the pull delivers (the sync script's ref_rows), for the route areas
// that keep their records there.
import type { Ctx } from './context';
import type { Store } from './store';
import { syncScript } from './sync';

export type Row = Record<string, unknown>;

const parse = (r: { data: string } | undefined): Row | null => (r ? (JSON.parse(r.data) as Row) : null);

export function refRow(store: Store, orgId: number, entity: string, id: number): Row | null {
  return parse(
    store.db
      .prepare('SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND id = ? AND deleted = 0')
      .get(orgId, entity, id) as { data: string } | undefined,
  );
}

/** The live rows of an entity, by id. */
export function refRows(store: Store, orgId: number, entity: string): Row[] {
  const rows = store.db
    .prepare('SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND deleted = 0 ORDER BY id')
    .all(orgId, entity) as { data: string }[];
  return rows.map((r) => JSON.parse(r.data) as Row);
}

/** The live row of an entity whose key holds a text (a client id, say). */
export function refRowWhere(store: Store, orgId: number, entity: string, key: string, value: string): Row | null {
  return parse(
    store.db
      .prepare(
        `SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND deleted = 0 AND json_extract(data, '$.' || ?) = ? ORDER BY id LIMIT 1`,
      )
      .get(orgId, entity, key, value) as { data: string } | undefined,
  );
}

/** A new id of an entity in a business: above every id it ever had, deleted ones included. */
export function nextRefId(store: Store, orgId: number, entity: string): number {
  const r = store.db
    .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ref_rows WHERE org_id = ? AND entity = ?')
    .get(orgId, entity) as {
    id: number;
  };
  return r.id;
}

/** Stores a row (with its integer id) so that the next pull sends it. */
export function putRef(ctx: Pick<Ctx, 'control'>, orgId: number, entity: string, row: Row): Row {
  syncScript(ctx.control).putRefs(orgId, entity, [row]);
  return row;
}
