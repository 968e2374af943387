// Card photo upload: not built yet.
import { not_available, type CommandTable } from './command.ts';

export function photos_commands(): CommandTable {
  return not_available(['upload_photo']);
}
