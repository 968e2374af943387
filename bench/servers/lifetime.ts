// A bench server ends on SIGTERM, and also when the bench that started it is gone (its stdin,
// a pipe from the bench, closes), so a bench that is killed leaves no server behind.
export function end_with_bench(close: () => Promise<unknown>): void {
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    void close().then(() => process.exit(0));
  };
  process.once('SIGTERM', end);
  process.stdin.once('close', end).resume();
}
