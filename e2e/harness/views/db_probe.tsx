// Opens the real browser database and writes and reads outbox rows through buttons, so a browser
// test can see what survives a reload or a second tab.
import { useState } from 'react';
import { LocalDb, OutboxItem } from '../../../src/core/data/local_db';
import { isDbBusy, isDbUnavailable, openAppDb } from '../../../src/app/app_db';

export default function DbProbe() {
  const [db, setDb] = useState<LocalDb | null>(null);
  const [status, setStatus] = useState('closed');
  const [text, setText] = useState('');
  const [rows, setRows] = useState<string[] | null>(null);
  const [checks, setChecks] = useState('');

  const open = async () => {
    setStatus('opening');
    try {
      const ldb = await openAppDb({ busyWaitMs: 1000 });
      setDb(ldb);
      setStatus(LocalDb.I === ldb ? 'open' : 'not current');
    } catch (e) {
      setStatus(isDbBusy(e) ? `busy: ${e.en}` : isDbUnavailable(e) ? 'unavailable' : `failed: ${String(e)}`);
    }
  };

  const write = async () => {
    if (!db) return;
    const item = new OutboxItem(crypto.randomUUID(), 7, null, 'probe', 'create', null, null, { text }, text);
    await db.enqueue(item);
    setText('');
  };

  const read = async () => {
    if (!db) return;
    const items = await db.entries(7, 'probe');
    setRows(items.map((i) => String(i.payload.text)));
  };

  // Drives the driver itself: statements from outside a transaction wait for it, a thrown
  // transaction and a failing batch leave nothing behind, and errors carry SQLite's code.
  const check = async () => {
    if (!db) return;
    const d = db.db;
    const get = async () => (await d.all("SELECT v FROM meta WHERE k = 'probe_n'"))[0]?.v ?? null;
    await d.run("DELETE FROM meta WHERE k = 'probe_n'");
    let asked!: () => void;
    const outsideAsked = new Promise<void>((r) => (asked = r));
    const inTx = d.transaction(async (tx) => {
      await tx.run("INSERT OR REPLACE INTO meta (k, v) VALUES ('probe_n', '1')");
      // held open until the outside read is asked for: were that read not queued behind the
      // transaction, the worker, which answers in order, would run it before the next write
      await outsideAsked;
      await tx.run("INSERT OR REPLACE INTO meta (k, v) VALUES ('probe_n', '2')");
      return 'done';
    });
    const outside = get();
    asked();
    const txResult = await inTx;
    const seenOutside = await outside;
    const thrown = await d
      .transaction(async (tx) => {
        await tx.run("INSERT OR REPLACE INTO meta (k, v) VALUES ('probe_n', '3')");
        throw new Error('stop');
      })
      .catch((e: Error) => e.message);
    const afterThrow = await get();
    const batchError = await d
      .batch([
        { sql: "INSERT OR REPLACE INTO meta (k, v) VALUES ('probe_n', '4')" },
        {
          sql: 'INSERT INTO refs (org_id, entity, id, kiln_id, data) VALUES (1, ?, NULL, NULL, ?)',
          params: ['x', '{}'],
        },
      ])
      .catch((e: { code?: string }) => e.code ?? 'no code');
    const afterBatch = await get();
    const sync = (await d.all('PRAGMA synchronous'))[0]?.synchronous ?? null;
    setChecks(JSON.stringify({ txResult, seenOutside, thrown, afterThrow, batchError, afterBatch, sync }));
  };

  return (
    <div style={{ padding: 12, display: 'grid', gap: 8 }}>
      <div data-testid="probe_status">{status}</div>
      <button data-testid="probe_open" onClick={() => void open()}>
        open
      </button>
      <input data-testid="probe_text" value={text} onChange={(e) => setText(e.target.value)} />
      <button data-testid="probe_write" disabled={!db} onClick={() => void write()}>
        write
      </button>
      <button data-testid="probe_read" disabled={!db} onClick={() => void read()}>
        read
      </button>
      <button data-testid="probe_check" disabled={!db} onClick={() => void check()}>
        check
      </button>
      <ul data-testid="probe_rows">
        {rows?.map((r, i) => (
          <li key={i}>{r}</li>
        ))}
      </ul>
      <div data-testid="probe_rows_count">{rows === null ? '' : String(rows.length)}</div>
      <pre data-testid="probe_checks">{checks}</pre>
    </div>
  );
}
