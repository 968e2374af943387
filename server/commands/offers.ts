// Offers: not built yet.
import { not_available, type CommandTable } from './command.ts';

export function offers_commands(): CommandTable {
  return not_available(['get_offers', 'get_offer_details']);
}
