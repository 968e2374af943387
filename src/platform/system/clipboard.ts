// Copying a text to the system clipboard.
export function clipboard_write(text: string, ok: () => void, fail: (message: string) => void): void {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.writeText !== 'function') {
    // The refusal is deferred to a microtask, as both outcomes below are, so neither callback runs
    // before this function has returned to its caller.
    queueMicrotask(() => fail('No clipboard in this browser'));
    return;
  }
  clipboard.writeText(text).then(
    () => queueMicrotask(ok),
    (error: unknown) => queueMicrotask(() => fail(String((error as Error)?.message ?? error))),
  );
}
