/// <reference types="vite/client" />
// Hands the browser tests every module of the running app, keyed by its path
// ("/src/shell/header.ts"), together with a list the tests record calls into.
// Worker and service-worker code runs elsewhere and is left out.
const mods = import.meta.glob(['/src/**/*.ts', '!/src/**/*.test.ts', '!/src/sw.ts', '!/src/**/*_worker.ts', '!/src/**/*.d.ts'], {
  eager: true,
});

(globalThis as { shell_test?: unknown }).shell_test = { mods, calls: [] };
