// Faked asynchronous answers (a cloud reply, a push service's answer, a finished slide)
// come on a later turn, as the real ones do; a test waits until every one has come and
// been handled, never for a length of time.
import { vi } from 'vitest';

let pending = 0;

/** Runs `answer` on a later turn, as the real service would answer. */
export function later(answer: () => void): void {
  pending += 1;
  setTimeout(() => {
    try {
      answer();
    } finally {
      pending -= 1;
    }
  });
}

/** Resolves once every answer given to `later` has run, including those that answers started. */
export async function settled(): Promise<void> {
  // One turn first, so that work an action started through a promise has asked for its answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(
    () => {
      if (pending > 0) throw new Error(`${pending} faked answer(s) still to come`);
    },
    { interval: 1, timeout: 5000 },
  );
}
