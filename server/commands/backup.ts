// Backup and restore of a user's cards: not built yet.
import { not_available, type CommandTable } from './command.ts';

export function backup_commands(): CommandTable {
  return not_available(['card_backup', 'card_restore']);
}
