// Browser tests of the shell's operations: the app served by the development server,
// so that a test can call the very modules the running app uses
// (`await import('/src/shell/header.ts')` inside the page yields the app's instance).
import { createServer, type ViteDevServer } from 'vite';
import { test as base, expect, type Page } from '@playwright/test';
import { log_lines_fixture } from './log_lines.ts';

export const test = base.extend<{ log_lines: string[] }, { dev: { url: string } }>({
  dev: [
    async ({}, use) => {
      const server: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false },
      });
      await server.listen();
      const address = server.httpServer?.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({ url: `http://localhost:${port}` });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ dev }, use) => use(dev.url),
  // Every log line the app writes, in order.
  log_lines: log_lines_fixture,
});

export { expect };

/** Opens the app and waits until the session has loaded (home lists built). */
export async function open_started(page: Page, lines: string[]): Promise<void> {
  await page.goto('/');
  await expect.poll(() => lines.includes('Executing: mervola_start_connected_db()'), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
}

// The page's modules by path, loaded once per page by `use_modules`.
type Module = Record<string, unknown>;
declare global {
  var shell_test: { mods: Record<string, Module>; calls: unknown[][] } | undefined;
}

/** Loads the app's modules `paths` into the page for `call`, `assign` and `record_hooks`. */
export async function use_modules(page: Page, paths: string[]): Promise<void> {
  // A string is evaluated as is: the dynamic imports must reach the browser untouched.
  await page.evaluate(`Promise.all(${JSON.stringify(paths)}.map((p) => import(p))).then((ms) => {
    globalThis.shell_test ??= { mods: {}, calls: [] };
    ms.forEach((m, i) => { globalThis.shell_test.mods[${JSON.stringify(paths)}[i]] = m; });
  })`);
}

/** Calls the export `name` of the module `path` with `args`; its result must be serialisable. */
export async function call(page: Page, path: string, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ path, name, args }) => (globalThis.shell_test!.mods[path][name] as (...a: unknown[]) => unknown)(...args),
    { path, name, args },
  );
}

/** Sets `key` of the exported object `object` of module `path` (session state, hooks). */
export async function assign(page: Page, path: string, object: string, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ path, object, key, value }) => {
      (globalThis.shell_test!.mods[path][object] as Record<string, unknown>)[key] = value;
    },
    { path, object, key, value },
  );
}

/**
 * Replaces the hooks `names` of a registry (the feature hooks unless `module` and
 * `object` name another) by recorders; `recorded_calls` returns [name, ...args] in order.
 */
export async function record_hooks(
  page: Page,
  names: string[],
  module = '/src/core/feature_hooks.ts',
  object = 'feature_hooks',
): Promise<void> {
  await use_modules(page, [module]);
  await page.evaluate(
    ({ names, module, object }) => {
      const t = globalThis.shell_test!;
      const hooks = t.mods[module][object] as Record<string, unknown>;
      for (const n of names) hooks[n] = (...a: unknown[]) => void t.calls.push([n, ...a]);
    },
    { names, module, object },
  );
}

export async function recorded_calls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => globalThis.shell_test?.calls ?? []);
}
