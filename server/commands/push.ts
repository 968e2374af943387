// Push registration: not built yet.
import { not_available, type CommandTable } from './command.ts';

export function push_commands(): CommandTable {
  return not_available(['push_register']);
}
