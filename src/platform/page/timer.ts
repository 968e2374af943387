// Timers on the page's thread.

/** Runs `tick` every `ms` milliseconds until the returned function is called. */
export function every(ms: number, tick: () => void): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/** Runs `done` once, `ms` milliseconds from now. */
export function after_ms(ms: number, done: () => void): void {
  setTimeout(done, ms);
}
