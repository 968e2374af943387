// The page's first script: small, so that it runs as soon as it arrives. The database worker
// starts loading SQLite, and the window settles whether it owns the databases, while the rest
// of the app's code (main.ts) is still being fetched and compiled.
import './platform/database/db_start.ts';

void import('./main.ts');
