// Friends: list, requests, approval and removal; not built yet.
import { not_available, type CommandTable } from './command.ts';

export function friends_commands(): CommandTable {
  return not_available(['friend_list', 'friend_add', 'friend_approve', 'friend_delete']);
}
