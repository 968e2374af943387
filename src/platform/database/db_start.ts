// Imported first by main.ts: the database worker starts loading SQLite, and the window
// settles whether it owns the databases, while the rest of the page's code is evaluated.
import { db_worker_start } from './database.ts';
import { db_owner_claim } from './db_owner_lock.ts';

db_worker_start();
db_owner_claim();
