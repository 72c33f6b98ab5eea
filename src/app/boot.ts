// The page's first script: it starts the database worker and opens the database, then loads the
// app. The worker's engine (its script and WebAssembly) arrives and the file opens while the app's
// larger script is still coming. The styles the last start of this build compiled are put back
// before the app's code runs, so they are not compiled again.
import { dbFileName } from '../core/data/db_file';
import { restoreStyles } from '../platform/kept_styles';
import { openSqlEarly } from '../platform/sql_browser';

openSqlEarly(dbFileName);
// this script's address names the build: its name changes with every chunk it leads to (the
// development server's never does, so it keeps nothing)
if (!import.meta.env.DEV) restoreStyles(new URL(import.meta.url).pathname);
void import('./main');
