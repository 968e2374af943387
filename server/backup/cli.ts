// Admin command of the embedded store's backup: a consistent copy taken while the cloud runs
// (SQLite's online backup, which carries on over writes made meanwhile).
import fs from 'node:fs';
import path from 'node:path';
import type { CliCommand } from '../cli/cli_command.ts';

const ALL_PAGES = 2 ** 31 - 1;

export const backup_cli: Record<string, CliCommand> = {
  backup: {
    usage: '<file>',
    summary: 'copy the embedded SQLite store into <file>, a new file, while the cloud runs (PostgreSQL: use pg_dump)',
    async run(args, { store, out }) {
      if (args.length !== 1 || !args[0]) {
        out('Expected the file to write the copy into');
        return 2;
      }
      if (store.raw.dialect !== 'sqlite') {
        out('The store is PostgreSQL: back it up with pg_dump (for example pg_dump --format=custom "$DATABASE_URL")');
        return 1;
      }
      const file = path.resolve(args[0]);
      // A new file, readable by this user only: the copy holds what the store holds.
      try {
        fs.closeSync(fs.openSync(file, 'wx', 0o600));
      } catch (err) {
        out(
          `Cannot create ${file}: ${(err as NodeJS.ErrnoException).code === 'EEXIST' ? 'it exists already' : (err as Error).message}`,
        );
        return 1;
      }
      try {
        const { totalPages } = await store.raw.sqlite.backup(file, {
          // After the first step the rest goes in one: a write of the cloud between steps would
          // start the copy over, and one step in WAL mode holds writers back not at all.
          progress: () => ALL_PAGES,
        });
        out(`Copied the store into ${file} (${totalPages} pages)`);
        return 0;
      } catch (err) {
        fs.rmSync(file, { force: true });
        out(`The copy failed: ${(err as Error).message}`);
        return 1;
      }
    },
  },
};
