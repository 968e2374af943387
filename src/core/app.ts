// The app's one composition object: the entries the lower layers call and the events
// several features answer. src/main.ts makes it, hands it to each feature's install, and
// then puts in place the one object of entries that the installs answered; code that runs
// later gets it from its install. Tests make a fresh one each.
import type { Entries } from './entries.ts';
import { create_events, type EventBus } from './events.ts';

export interface App {
  entries: Entries;
  events: EventBus;
}

/** Entries called before src/main.ts put them in place: a fault of the composition. */
function entries_not_composed(): Entries {
  return new Proxy({} as Entries, {
    get: (_table, name) => () => {
      throw new Error(`Entry "${String(name)}" called before the app was composed`);
    },
  });
}

export function create_app(): App {
  return { entries: entries_not_composed(), events: create_events() };
}
