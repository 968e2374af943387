// Long work on the main thread in slices: between two slices the browser paints and handles
// input, so a long list being built never holds a tap back for more than a slice.

interface Scheduler {
  yield(): Promise<void>;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** A task posted through a message port runs as soon as the browser is free, unlike a clamped timer. */
function next_task(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Lets the browser paint and handle input, then resumes (ahead of other queued work where the browser can). */
export function yield_to_browser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : next_task();
}
