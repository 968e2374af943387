// The service worker: the app shell precached at install, the code that only later screens
// run once the page's start is idle, the heavy packaged assets
// (databases, logos) cached alongside and on first use, the storage folder's files
// served at <origin>/MerVola/<name>, push notifications shown and handed to the page. A
// new version waits until the app takes it.
import MERVOLA_PRECACHE from 'virtual:mervola-precache';
import { STORAGE_FOLDER } from './platform/files/storage_folder.ts';
import { install_push_handlers } from './platform/push/sw_push_worker.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;
const SHELL_CACHE = `mervola-shell-${MERVOLA_PRECACHE.shell_version}`;
const ASSETS_CACHE = `mervola-assets-${MERVOLA_PRECACHE.assets_version}`;

const STORAGE_PATH = new RegExp(`^${STORAGE_FOLDER}/([^/]+)$`);

const scoped = (p: string) => new URL(p, sw.registration.scope).href;

install_push_handlers(sw);

function is_asset_path(path: string): boolean {
  return path.startsWith('logos/') || /^mervola_[a-z]+\.sqlite$/.test(path);
}

// Built files cached when first fetched, with the shell.
const ON_USE = new Set([...MERVOLA_PRECACHE.on_use, ...MERVOLA_PRECACHE.later]);

/**
 * A file of the build for the install's cache. A hashed name (assets/) never changes its
 * content, so the copy the page has just loaded serves; any other file is asked again of the
 * server, which answers "not modified" when the copy it has is current.
 */
function install_request(path: string): Request {
  return new Request(scoped(path), { cache: path.startsWith('assets/') ? 'default' : 'no-cache' });
}

async function cache_shell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  await cache.addAll(MERVOLA_PRECACHE.shell.map(install_request));
}

// A database that cannot be fetched now is fetched and cached on first use instead; so is
// every logo, when a tile first draws it.
async function cache_assets(): Promise<void> {
  const cache = await caches.open(ASSETS_CACHE);
  const have = new Set((await cache.keys()).map((r) => r.url));
  await Promise.allSettled(
    MERVOLA_PRECACHE.assets.filter((path) => !have.has(scoped(path))).map((path) => cache.add(install_request(path))),
  );
}

// The code the first screen does not run, fetched once the page's start is idle rather than
// in the install step that competes with the first start.
async function cache_later(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const have = new Set((await cache.keys()).map((r) => r.url));
  await Promise.allSettled(
    MERVOLA_PRECACHE.later.filter((path) => !have.has(scoped(path))).map((path) => cache.add(install_request(path))),
  );
}

sw.addEventListener('install', (event) => {
  event.waitUntil(cache_shell().then(cache_assets));
});

// The app asks a waiting version to take over: at its next start, or when the user taps
// Update. Until then the running version keeps serving every open window.
sw.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'skip_waiting') void sw.skipWaiting();
  else if (type === 'precache_later') event.waitUntil(cache_later());
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('mervola-') && name !== SHELL_CACHE && name !== ASSETS_CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** A file of the storage folder (downloaded logos, offer documents, card photos), or null. */
async function storage_file(raw_name: string): Promise<Response | null> {
  let name: string;
  try {
    name = decodeURIComponent(raw_name);
  } catch {
    return null;
  }
  // One plain file name: nothing that could step into another folder.
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(STORAGE_FOLDER);
    const file = await (await folder.getFileHandle(name)).getFile();
    const ext = name.split('.').pop()?.toLowerCase() ?? '';
    return new Response(file, {
      headers: { 'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-store' },
    });
  } catch {
    return null;
  }
}

async function from_cache_or_network(request: Request, path: string): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  const keep_in = is_asset_path(path) ? ASSETS_CACHE : ON_USE.has(path) ? SHELL_CACHE : null;
  if (response.ok && keep_in) {
    const copy = response.clone();
    caches.open(keep_in).then(
      (cache) => cache.put(request, copy),
      () => {},
    );
  }
  return response;
}

async function navigation(request: Request): Promise<Response> {
  const shell = await caches.match(scoped('index.html'));
  return shell ?? fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(sw.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);

  const storage = STORAGE_PATH.exec(path);
  if (storage) {
    event.respondWith(storage_file(storage[1]).then((r) => r ?? new Response('Not found', { status: 404 })));
    return;
  }
  // The app's own page comes from the shell; other pages of the origin stay the server's.
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(navigation(request));
    return;
  }
  event.respondWith(from_cache_or_network(request, path));
});
