// The wallet must not be evicted silently: the browser is asked to keep the storage at
// each point where browsers tend to grant it (the app installed, the first own card, a
// few own cards, an export), once per point and run, unless it already keeps it.
import { log } from '../platform/diagnostics/log.ts';
import { storage_persist, storage_persisted } from '../platform/storage/storage_persist.ts';
import { own_cards_none, own_cards_shown } from './storage_loss.ts';

const FEW_CARDS = 3;

const asked = new Set<string>();

export function keep_storage(reason: string): void {
  if (asked.has(reason)) return;
  asked.add(reason);
  storage_persisted((persisted) => {
    if (persisted) {
      log(`Persistent storage kept already (${reason})`);
      return;
    }
    storage_persist(
      (granted) => log(`Persistent storage ${granted ? 'granted' : 'not granted'} (${reason})`),
      (error) => log(`Persistent storage not asked for: ${error}`),
    );
  });
}

/** The home list shows `count` own cards: there is something to lose, and a start finding none says so. */
export function own_cards_listed(count: number): void {
  if (count === 0) {
    own_cards_none();
    return;
  }
  own_cards_shown();
  keep_storage('own cards');
  if (count >= FEW_CARDS) keep_storage('a few cards');
}
