// The page's first script: it starts the database worker, then loads the app. The worker's
// engine (its script and WebAssembly) then arrives while the app's larger script is still coming.
import { startSqlWorkerEarly } from '../platform/sql_browser';

startSqlWorkerEarly();
void import('./main');
