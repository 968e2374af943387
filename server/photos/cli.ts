// Admin command of card photos: remove the photos of cards no longer shared and the picture
// files no row names.
import { sweep_photos } from './photo_cleanup.ts';
import type { CliCommand } from '../cli/cli_command.ts';

// An upload of the running cloud writes its file just before its row: younger files are left.
const UPLOAD_GRACE_MS = 3_600_000;

export const photos_cli: Record<string, CliCommand> = {
  'photos-sweep': {
    usage: '',
    summary: 'remove the photos of cards no longer shared, and picture files no photo names (older than an hour)',
    async run(args, { store, data_dir, out, now }) {
      if (args.length) {
        out('Expected no arguments');
        return 2;
      }
      const counts = await sweep_photos(store, data_dir, UPLOAD_GRACE_MS, (now ?? Date.now)());
      out(`Removed ${counts.rows} photos of cards no longer shared and ${counts.files} files no photo names`);
      return 0;
    },
  },
};
