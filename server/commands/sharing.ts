// Share synchronisation and shared-card refresh: not built yet.
import { not_available, type CommandTable } from './command.ts';

export function sharing_commands(): CommandTable {
  return not_available(['card_sharing', 'get_cards', 'card_remove', 'report_card']);
}
