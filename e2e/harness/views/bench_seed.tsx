// Fills the real browser database with many reference rows and sent outbox rows of another
// business, for the benchmark of an account deletion's wipe. Tells it is done through its text.
import { useEffect, useState } from 'react';
import { openAppDb } from '../../../src/app/app_db';

export default function BenchSeed() {
  const [status, setStatus] = useState('seeding');
  // Runs once per mount. The work sits in an inner async function because an effect may return
  // only a cleanup function, not a promise.
  useEffect(() => {
    const q = new URLSearchParams(location.search);
    const refs = Number(q.get('refs') ?? '0');
    const outbox = Number(q.get('outbox') ?? '0');
    void (async () => {
      try {
        const db = await openAppDb({ busyWaitMs: 5000 });
        const d = db.db;
        // One statement makes the rows inside SQLite, with no call per row. With refs=3 the
        // counter gives 1, 2, 3. Village names repeat every 40 rows: row 41 is again in Village 1.
        await d.exec(`INSERT OR REPLACE INTO refs (org_id, entity, id, kiln_id, data)
          WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${refs})
          SELECT 999999, 'workers', i, NULL, '{"id":' || i || ',"name":"Worker ' || i || '","village":"Village ' || (i % 40) || '"}' FROM n`);
        // Status 'ok', a server id and a sync time together make these rows look already sent.
        await d.exec(`INSERT OR REPLACE INTO outbox (client_id, org_id, kiln_id, entity, op, payload, summary, status, server_id, created_at, synced_at)
          WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${outbox})
          SELECT 'bench-' || i, 999999, NULL, 'expense', 'create', '{"amount":' || i || '}', 'Expense ' || i, 'ok', i,
            strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM n`);
        // Counts both whole tables, so rows of other businesses are included.
        const rows = await d.all('SELECT (SELECT COUNT(*) FROM refs) AS r, (SELECT COUNT(*) FROM outbox) AS o');
        // Closed before the done text appears, so a test waiting for that text does not meet this
        // connection still open.
        await d.close();
        setStatus(`done ${String(rows[0]?.r)} ${String(rows[0]?.o)}`);
      } catch (e) {
        setStatus(`failed: ${String(e)}`);
      }
    })();
  }, []);
  return <div data-testid="bench_seed">{status}</div>;
}
