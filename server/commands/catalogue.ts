// Catalogue: regions and shop updates; not built yet.
import { not_available, type CommandTable } from './command.ts';

export function catalogue_commands(): CommandTable {
  return not_available(['get_regions', 'get_shops']);
}
