// Admin command of the catalogue: import new and changed shops under the next version.
import path from 'node:path';
import { import_catalogue } from './catalogue_import.ts';
import type { CliCommand } from '../cli/cli_command.ts';

export const catalogue_cli: Record<string, CliCommand> = {
  'import-catalogue': {
    usage: 'FILE',
    summary: 'import the shops of FILE (shops.json format, or a folder like assets/catalogue) with the logos beside it',
    // Returns the exit code: 2 for a wrong call, 1 for a refused import, 0 for success.
    async run(args, { store, out, data_dir }) {
      if (args.length !== 1) {
        out('Expected one argument: the catalogue file or folder to import');
        return 2;
      }
      // A relative path is taken from the current folder. The heading below repeats the argument
      // as typed, while a reading problem names the full path.
      const outcome = await import_catalogue(store, path.resolve(args[0]), data_dir);
      if (!outcome.ok) {
        out(`Nothing imported; ${args[0]} has problems:`);
        for (const problem of outcome.problems) out(`  ${problem}`);
        return 1;
      }
      const r = outcome.report;
      // Finding nothing new is a success too, so the same import can be run again and still
      // returns 0.
      out(
        r.added || r.changed
          ? `Catalogue version ${r.version}: ${r.added} shop(s) added, ${r.changed} changed, ${r.unchanged} unchanged`
          : `Nothing new: all ${r.unchanged} shop(s) unchanged, catalogue stays at version ${r.version}`,
      );
      return 0;
    },
  },
};
