/*
 * Runs migrate, and once LocalDb.open, on real SQLite files in a temporary directory made for each
 * test. A test first builds a file in some older or newer state, then migrates it with the shipped
 * steps plus small ones made here, and compares version, table names and rows with those before.
 * Drivers opened through `open` are collected so that they are closed before the directory is
 * removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/sql_node';
import { LocalDb } from './local_db';
import { createStatements, migrate, schemaSteps, type SchemaStep } from './schema';

let dir: string;
let drivers: NodeSqlDriver[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-schema-'));
  drivers = [];
});
afterEach(async () => {
  for (const d of drivers) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

const open = (name = 'kalvora.db') => {
  const d = NodeSqlDriver.open(join(dir, name), { shared: false });
  drivers.push(d);
  return d;
};
const version = async (d: NodeSqlDriver) => (await d.all('PRAGMA user_version'))[0].user_version;
/**
 * SQLite makes its own indexes for the primary keys, named sqlite_autoindex_..., so names with
 * that start are left out; the sorting lets tests compare whole lists.
 */
const tables = async (d: NodeSqlDriver) =>
  (
    await d.all(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);

/** A file as the app wrote it at version 1, with a row in each table. */
async function versionOneFile(d: NodeSqlDriver, opts: { withVersion?: boolean } = {}) {
  // The statements are run directly and not through migrate, so user_version stays 0 unless the
  // next line sets it.
  for (const s of createStatements) await d.run(s);
  if (opts.withVersion ?? true) await d.run('PRAGMA user_version = 1');
  await d.run(
    "INSERT INTO outbox (client_id, org_id, entity, payload, status, created_at) VALUES ('c1', 1, 'pathai', '{\"qty\":5000}', 'retry', '2026-03-01T10:00:00.000Z')",
  );
  await d.run(
    'INSERT INTO refs (org_id, entity, id, kiln_id, data) VALUES (1, \'workers\', 4, NULL, \'{"id":4,"name":"रामू"}\')',
  );
  await d.run("INSERT INTO meta (k, v) VALUES ('cursor_1', 'v9')");
}

async function contents(d: NodeSqlDriver) {
  return {
    outbox: await d.all('SELECT client_id, entity, payload, status, created_at FROM outbox'),
    refs: await d.all('SELECT * FROM refs'),
    meta: await d.all('SELECT * FROM meta'),
  };
}

const addTable: SchemaStep = { version: 2, run: async (tx) => void (await tx.run('CREATE TABLE later (k TEXT)')) };
/**
 * Numbered 3, so it fits only after `addTable`; the last test leaves `addTable` out to get a gap.
 */
const addIndex: SchemaStep = {
  version: 3,
  run: async (tx) => void (await tx.run('CREATE INDEX ix_refs_kiln ON refs(org_id, entity, kiln_id)')),
};
/**
 * SQLite refuses an index on a missing table, so this step throws after `addTable` has already run
 * in the same transaction.
 */
const failing: SchemaStep = {
  version: 3,
  run: async (tx) => void (await tx.run('CREATE INDEX broken ON no_such_table(x)')),
};

describe('schema steps', () => {
  it('opens a version 1 file with rows in it and changes nothing', async () => {
    const d = open();
    await versionOneFile(d);
    const before = await contents(d);
    const db = await LocalDb.open(d, { asCurrent: false });
    expect(await version(d)).toBe(1);
    expect(await contents(d)).toEqual(before);
    expect((await db.entries(1, 'pathai')).map((i) => [i.clientId, i.status, i.payload])).toEqual([
      ['c1', 'retry', { qty: 5000 }],
    ]);
    expect(await db.meta('cursor_1')).toBe('v9');
  });

  it('takes a file written before versions were kept as version 1, rows and all', async () => {
    const d = open();
    await versionOneFile(d, { withVersion: false });
    const before = await contents(d);
    // The file says version 0, so step 1 does run, but it finds the outbox table and skips the
    // create statements, which would fail on existing tables. Only the version number is written.
    expect(await migrate(d)).toBe(1);
    expect(await version(d)).toBe(1);
    expect(await contents(d)).toEqual(before);
  });

  it('runs the later steps in order on a version 1 file and keeps its rows', async () => {
    const d = open();
    await versionOneFile(d);
    const before = await contents(d);
    expect(await migrate(d, [...schemaSteps, addTable, addIndex])).toBe(3);
    expect(await version(d)).toBe(3);
    expect(await tables(d)).toEqual(['ix_outbox_status', 'ix_refs_kiln', 'later', 'meta', 'outbox', 'refs']);
    expect(await contents(d)).toEqual(before);
    // and nothing runs twice
    expect(await migrate(d, [...schemaSteps, addTable, addIndex])).toBe(3);
  });

  it('leaves the file at its old version, untouched, when a later step fails', async () => {
    const d = open();
    await versionOneFile(d);
    const before = await contents(d);
    // Step 2 creates its table and step 3 throws, so the rollback must take the table away again;
    // user_version is written only after the last step and is never reached.
    await expect(migrate(d, [...schemaSteps, addTable, failing])).rejects.toThrow();
    expect(await version(d)).toBe(1);
    expect(await tables(d)).not.toContain('later');
    expect(await contents(d)).toEqual(before);
  });

  it('creates a new file through every step', async () => {
    const d = open();
    expect(await migrate(d, [...schemaSteps, addTable])).toBe(2);
    expect(await tables(d)).toEqual(['ix_outbox_status', 'later', 'meta', 'outbox', 'refs']);
  });

  it('leaves a file of a newer version alone, and refuses steps out of order', async () => {
    const d = open();
    await versionOneFile(d);
    await d.run('PRAGMA user_version = 7');
    // 7 is not below the 2 steps given, so migrate returns it before any transaction starts.
    expect(await migrate(d, [...schemaSteps, addTable])).toBe(7);
    expect(await tables(d)).not.toContain('later');
    // Step numbers are checked before the file's version is read, so even this newer file gets the
    // error: the second step should be 2 but says 3.
    await expect(migrate(d, [...schemaSteps, addIndex])).rejects.toThrow('numbered 3');
  });
});
