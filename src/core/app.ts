// The app's one composition object: the entries the lower layers call and the events
// several features answer. src/main.ts hands it to each feature's install; code that
// runs later reaches the same object here.
import { create_entries, type EntryRegistry } from './entries.ts';
import { create_events, type EventBus } from './events.ts';

export interface App {
  entries: EntryRegistry;
  events: EventBus;
}

export const app: App = { entries: create_entries(), events: create_events() };
