// The page's first script: it starts the database worker and opens the database, then loads the
// app. The worker's engine (its script and WebAssembly) arrives and the file opens while the app's
// larger script is still coming.
import { dbFileName } from '../core/data/db_file';
import { openSqlEarly } from '../platform/sql_browser';

openSqlEarly(dbFileName);
void import('./main');
