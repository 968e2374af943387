// Persistent storage: asks the browser to keep the app's storage (the databases, the
// storage folder) under storage pressure instead of evicting it silently.

/** Whether the app runs installed (from the home screen) rather than in a browser tab. */
export function is_installed_app(): boolean {
  const standalone = globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false;
  // iOS Safari tells a home-screen app by its own flag.
  return standalone || (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
}

/** Asks for persistent storage; `ok` gets whether the browser keeps the storage. */
export function storage_persist(ok: (persisted: boolean) => void, fail: (error: string) => void): void {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) {
    setTimeout(() => fail('not supported'), 0);
    return;
  }
  storage.persist().then(ok, (e: unknown) => fail(String((e as Error)?.message ?? e)));
}

/** Whether the browser keeps the storage under pressure; false where it cannot say. */
export function storage_persisted(ok: (persisted: boolean) => void): void {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persisted) {
    setTimeout(() => ok(false), 0);
    return;
  }
  storage.persisted().then(ok, () => ok(false));
}
