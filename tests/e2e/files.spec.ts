// The storage folder's files, as built, in the real page with the service worker: written,
// read back through their stable URL, downloaded, removed; names that are not plain refused.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { built_chunk } from './support/built_chunks.ts';

// open_files waits for a service worker to take control of the page, which cannot happen where
// workers are blocked, so this spec allows them for its tests.
test.use({ serviceWorkers: 'allow' });

/**
 * One of the two keys is present, and the tests tell them apart with `'ok' in r`. Test the key,
 * not its value: a removal succeeds with ok undefined, and files_exists succeeds with ok false.
 */
type Done<T> = { ok: T } | { fail: { code: number; message: string } };

/**
 * The window as the code inside page.evaluate sees it. open_files puts both members there, and
 * they are lost at the next navigation, so a test that reloads must call open_files again.
 */
interface FilesWindow {
  files: Record<string, (...args: unknown[]) => unknown>;
  call<T>(name: string, ...args: unknown[]): Promise<Done<T>>;
}

/**
 * Leaves the page controlled by the service worker, with the built module on window.files and the
 * callback adapter on window.call. The tests below call it before anything that reads FilesWindow.
 */
async function open_files(page: Page): Promise<void> {
  await page.goto('/');
  // On a first visit the page loads before a worker controls it. A fetch made too early would go
  // straight to the server, so nothing continues until the controller is there.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await page.evaluate(async (url) => {
    const w = window as unknown as FilesWindow;
    // The function is serialised into the page and cannot reach Node's variables, so the chunk's
    // address comes in as an argument.
    w.files = await import(url);
    // Runs a files_* call and settles with whichever callback it called.
    w.call = (name, ...args) =>
      new Promise((resolve) =>
        w.files[name](
          ...args,
          (ok: unknown) => resolve({ ok } as never),
          (fail: unknown) => resolve({ fail } as never),
        ),
      );
  }, built_chunk('files'));
}

test('a file written to the storage folder is served at its stable URL, read, replaced and removed', async ({
  page,
  baseURL,
}) => {
  await open_files(page);
  // The whole sequence runs in one evaluate, and what it returns must be serialised back to Node.
  // Bytes are therefore turned into plain arrays, which also compare directly with the literals
  // below.
  const got = await page.evaluate(async () => {
    const { call } = window as unknown as FilesWindow;
    const jpeg = (bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    const served = async (url: string) => {
      const r = await fetch(url);
      return [r.status, r.headers.get('content-type'), Array.from(new Uint8Array(await r.arrayBuffer()))];
    };
    const written = await call<string>('files_write', '1700000000000_front.jpg', jpeg([0xff, 0xd8, 1, 2]));
    const location = 'ok' in written ? written.ok : '';
    const first = await served(location);
    const exists = await call('files_exists', '1700000000000_front.jpg');
    // Three bytes replace four. A write that kept the old length would read back as ff d8 09 02,
    // with the last byte left from the first file.
    await call('files_write', '1700000000000_front.jpg', jpeg([0xff, 0xd8, 9]));
    const read = await call<File>('files_read', '1700000000000_front.jpg');
    // A failed read hands back its outcome in place of the bytes, so the failing comparison shows
    // the code and message.
    const read_bytes = 'ok' in read ? Array.from(new Uint8Array(await read.ok.arrayBuffer())) : read;
    // A space and a # both need escaping in the location. Left as it is, the # would start a URL
    // fragment and the fetch would ask for a shorter name.
    const spaced = await call<string>('files_write', 'card #1 back.jpg', jpeg([0xff, 0xd8, 7]));
    const spaced_location = 'ok' in spaced ? spaced.ok : '';
    const removed = await call('files_remove', '1700000000000_front.jpg');
    // The awaits in this object run from top to bottom, after the removal above. Moving that
    // removal, or the entries about it, changes what they prove.
    return {
      location,
      first,
      exists,
      read_bytes,
      spaced_location,
      spaced_served: await served(spaced_location),
      spaced_name: (window as unknown as FilesWindow).files.storage_name(spaced_location),
      removed,
      after_remove: [await call('files_exists', '1700000000000_front.jpg'), (await fetch(location)).status],
      removed_again: await call('files_remove', '1700000000000_front.jpg'),
      read_missing: await call('files_read', 'never_written.jpg'),
    };
  });
  expect(got.location).toBe(`${baseURL}/MerVola/1700000000000_front.jpg`);
  expect(got.first).toEqual([200, 'image/jpeg', [0xff, 0xd8, 1, 2]]);
  expect(got.exists).toEqual({ ok: true });
  expect(got.read_bytes).toEqual([0xff, 0xd8, 9]);
  expect(got.spaced_location).toBe(`${baseURL}/MerVola/card%20%231%20back.jpg`);
  expect(got.spaced_served).toEqual([200, 'image/jpeg', [0xff, 0xd8, 7]]);
  expect(got.spaced_name).toBe('card #1 back.jpg');
  expect(got.removed).toEqual({ ok: undefined });
  // A missing file is an ordinary answer for files_exists, ok with false, while reading or
  // removing it fails with code 1.
  expect(got.after_remove).toEqual([{ ok: false }, 404]);
  expect(got.removed_again).toMatchObject({ fail: { code: 1 } });
  expect(got.read_missing).toMatchObject({ fail: { code: 1 } });
});

test('a browser whose page cannot write files (no createWritable) writes them through a worker', async ({ page }) => {
  await open_files(page);
  const got = await page.evaluate(async () => {
    const { call } = window as unknown as FilesWindow;
    // This happens after the module was imported, so the write has to look for the method when it
    // is called. The deletion touches the page's own prototype; a worker has a separate global
    // scope.
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    const first = await call<string>('files_write', 'old_safari.jpg', new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 4])]));
    const location = 'ok' in first ? first.ok : '';
    // The second file is shorter, three bytes after six, to show that this path also cuts off the
    // old tail: otherwise 2, 3, 4 would follow the 5.
    await call('files_write', 'old_safari.jpg', new Blob([new Uint8Array([0xff, 0xd8, 5])]));
    return { location, served: Array.from(new Uint8Array(await (await fetch(location)).arrayBuffer())) };
  });
  expect(got.location).toMatch(/\/MerVola\/old_safari\.jpg$/);
  expect(got.served).toEqual([0xff, 0xd8, 5]);
});

test('a download replaces the file only when it arrives', async ({ page, baseURL }) => {
  await open_files(page);
  // Fetched through Playwright's request context, outside the page, as an independent copy to
  // compare the stored bytes with.
  const manifest = await (await page.request.get('/manifest.webmanifest')).body();
  const got = await page.evaluate(async () => {
    const { call } = window as unknown as FilesWindow;
    const served = async (url: string) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    // The good download comes first, so that the two failing ones have a file to damage.
    const downloaded = await call<string>('files_download', '/manifest.webmanifest', 'shop_7.json');
    const location = 'ok' in downloaded ? downloaded.ok : '';
    const missing = await call('files_download', '/no/such/logo.svg', 'shop_7.json');
    // Port 9 is among the ports that fetch blocks, so this ends as a network error with no HTTP
    // status, unlike the 404 before it. Both are expected as code 3.
    const unreachable = await call('files_download', 'http://127.0.0.1:9/logo.svg', 'shop_7.json');
    return { location, bytes: await served(location), missing, unreachable, still: await served(location) };
  });
  expect(got.location).toBe(`${baseURL}/MerVola/shop_7.json`);
  expect(got.bytes).toEqual(Array.from(manifest));
  expect(got.missing).toMatchObject({ fail: { code: 3, message: expect.stringContaining('404') } });
  expect(got.unreachable).toMatchObject({ fail: { code: 3 } });
  expect(got.still).toEqual(Array.from(manifest));
});

test('names that are not plain file names are refused and nothing is written', async ({ page }) => {
  await open_files(page);
  const got = await page.evaluate(async () => {
    const { call, files } = window as unknown as FilesWindow;
    const blob = new Blob(['x']);
    const names = [
      '',
      '.',
      '..',
      '../outside.jpg',
      'a/b.jpg',
      'a\\b.jpg',
      'a..b.jpg',
      'nul\u0000.jpg',
      'line\n.jpg',
      'x'.repeat(256),
    ];
    const outcomes: unknown[] = [];
    for (const name of names) {
      const ops: Array<[string, ...unknown[]]> = [
        ['files_write', name, blob],
        ['files_read', name],
        ['files_remove', name],
        ['files_exists', name],
        ['files_download', '/manifest.webmanifest', name],
      ];
      for (const [op, ...args] of ops) {
        const r = await call(op, ...args);
        // A call that wrongly succeeds records a sentence naming the operation and the name, so
        // the final comparison says which pair got through.
        outcomes.push('fail' in r ? r.fail.code : `${op} ${JSON.stringify(name)} did not fail`);
      }
    }
    const root = await navigator.storage.getDirectory();
    // With create, a folder that does not exist yet is made and listed as empty instead of making
    // the lookup throw.
    const folder = await root.getDirectoryHandle('MerVola', { create: true });
    const entries: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) entries.push(name);
    const stored = (location: string) => files.storage_name(location);
    return {
      outcomes: [...new Set(outcomes)],
      entries,
      names: [
        stored('/MerVola/1700000000000_back.jpg'),
        stored(`${location.origin}/MerVola/..%2Fx.jpg`),
        stored('https://elsewhere.example/MerVola/a.jpg'),
        stored('/MerVola/a/b.jpg'),
        stored('/logos/a.svg'),
        stored('%%%'),
      ],
    };
  });
  // Ten names times five operations make 50 outcomes; the Set reduces them to a single 5 only if
  // they all failed with that code.
  expect(got.outcomes).toEqual([5]);
  expect(got.entries).toEqual([]);
  // The plain name comes back. The others give null: an escaped slash that decodes to ../x.jpg,
  // another origin, a nested path, a path outside the folder, and malformed escapes, which must
  // not throw.
  expect(got.names).toEqual(['1700000000000_back.jpg', null, null, null, null, null]);
});

test('a callback that throws is reported as an error of its own, never as a failure of the call', async ({ page }) => {
  await open_files(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const failed = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const { files } = window as unknown as FilesWindow;
        files.files_write(
          'thrown.txt',
          new Blob(['x']),
          () => {
            // After every microtask: a failure call would have come by then.
            setTimeout(() => resolve(false), 0);
            // The promise keeps its first result. If the module caught this error and called the
            // failure callback, true would arrive before the timer's false.
            throw new Error('handler broke');
          },
          () => resolve(true),
        );
      }),
  );
  expect(failed).toBe(false);
  // The page error reaches Node as an event of its own, perhaps after evaluate has returned, hence
  // the poll.
  await expect.poll(() => errors).toContain('handler broke');
});
