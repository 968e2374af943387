// The entries of a test's app: the answers of the features the test installed, over a
// no-op for every entry nobody answers here (what main.ts would take from a feature left out).
import type { Entries, EntryName } from '../../src/core/entries.ts';

type Action = (...args: unknown[]) => unknown;

/** `answers` first, then `parts` (the installs' answers); `calls` gets [name, ...args] of each answer. */
export function test_entries(
  parts: Partial<Entries>,
  answers: Partial<Record<EntryName, Action>> = {},
  calls: unknown[][] = [],
): Entries {
  const answered = parts as Partial<Record<EntryName, Action>>;
  return new Proxy({} as Entries, {
    get: (_table, key) => {
      const name = key as EntryName;
      const answer = answers[name];
      if (answer)
        return (...args: unknown[]) => {
          calls.push([name, ...args]);
          return answer(...args);
        };
      return answered[name] ?? (() => undefined);
    },
  });
}
