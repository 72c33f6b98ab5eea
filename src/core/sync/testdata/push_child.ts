// A stand-in for the app's process in the fault tests: opens the database file, pushes the
// outbox once and exits. The test kills it at random moments and starts it again.
import { NodeFileStore } from '../../../platform/file_store_node';
import { NodeHttp } from '../../../platform/http_node';
import { MemorySecureStore } from '../../../platform/secure_store';
import { NodeSqlDriver } from '../../../platform/sql_node';
import { Api } from '../../net/api';
import { LocalDb } from '../../data/local_db';
import { pushOutbox } from '../push';

const [baseUrl, dbPath, docs, access, refresh, deviceId] = process.argv.slice(2);
const secure = new MemorySecureStore();
await secure.write('access', access);
await secure.write('refresh', refresh);
const api = new Api({ baseUrl, store: secure, files: new NodeFileStore(docs), transport: new NodeHttp() });
await api.load();
api.deviceId = deviceId ?? 'app-child';
const db = await LocalDb.open(NodeSqlDriver.open(dbPath));
await db.requeueRetries();
try {
  await pushOutbox({ api, db, files: new NodeFileStore(docs) });
} catch (e) {
  await db.resetSyncing();
  console.error(String(e));
  process.exit(2);
}
process.exit(0);
