// Build step for the service worker: once the app is written, list the built files,
// version them by content, and bundle src/sw.ts with its imports into sw.js, with that
// list as the module `virtual:mervola-precache`. What the app needs to start offline is
// cached at install; the code the first screen never runs (the 2D barcode writer, the
// pattern engine, import and export, the scanner's view, the camera…) once the first start
// is idle, and on first use before that; what only some uses need (the scanner's
// WebAssembly, each logo) on first use; what the app never loads, not at all.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { ENCODED, precompress_plugin } from './vite_compress_plugin.ts';

export interface PrecacheManifest {
  shell_version: string;
  assets_version: string;
  /** cached at install */
  shell: string[];
  /** built files cached when first fetched, with the shell */
  on_use: string[];
  /** built files the first screen does not load: cached once the start is idle, or when first fetched */
  later: string[];
  /** packaged databases, cached at install */
  assets: string[];
}

const SHELL = /^(index\.html|manifest\.webmanifest|theme_boot\.js|throbber_line\.gif|assets\/.+|icons\/.+)$/;
// Needed only once a scan starts.
const ON_USE = /^assets\/zxing_reader-[^/]+\.wasm$/;
// Chunks no first screen loads (the home lists, the card screen with a 1D barcode).
const LATER =
  /^assets\/(barcode_matrix|card_save_pattern|transfer_run|zxing_reader|scanner_view|scanner|camera|files|files_worker|offer_fragment|device_lock)-[^/.]+\.(js|css)$/;
// The OPFS proxy of SQLite's other storage: the app opens its databases in the SAH pool.
const NEVER_LOADED = /^assets\/sqlite3-opfs-async-proxy-[^/]+\.js$/;
const DATABASES = /^mervola_[a-z]+\.sqlite$/;
/** Logos are versioned with the databases and cached when first drawn. */
const LOGOS = /^logos\/.+$/;
export const PRECACHE_MODULE = 'virtual:mervola-precache';

function files_below(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files_below(full, base));
    else if (!ENCODED.test(entry.name)) out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out.sort();
}

function version(dir: string, files: string[]): string {
  const h = crypto.createHash('sha256');
  for (const f of files)
    h.update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(dir, f)));
  return h.digest('hex').slice(0, 12);
}

/** Which built files the service worker caches, and their versions. */
export function precache_manifest(dir: string): PrecacheManifest {
  const files = files_below(dir).filter((f) => !f.endsWith('.map') && f !== 'sw.js' && !NEVER_LOADED.test(f));
  const built = files.filter((f) => SHELL.test(f));
  const shell = built.filter((f) => !ON_USE.test(f) && !LATER.test(f));
  const on_use = built.filter((f) => ON_USE.test(f));
  const later = built.filter((f) => LATER.test(f));
  const assets = files.filter((f) => DATABASES.test(f));
  const logos = files.filter((f) => LOGOS.test(f));
  return {
    shell_version: version(dir, built),
    assets_version: version(dir, [...logos, ...assets]),
    shell,
    on_use,
    later,
    assets,
  };
}

function precache_module(manifest: PrecacheManifest): Plugin {
  const resolved = '\0' + PRECACHE_MODULE;
  return {
    name: 'mervola-precache-manifest',
    resolveId: (id) => (id === PRECACHE_MODULE ? resolved : null),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(manifest)};` : null),
  };
}

/** What of the environment a build may see: the app's build lets in only its own settings. */
export interface BuildEnv {
  envPrefix?: string | string[];
  define?: Record<string, unknown>;
}

/** Bundles `entry` into one classic script `sw.js` in `out_dir`, the manifest built in. */
export async function build_service_worker(
  root: string,
  entry: string,
  out_dir: string,
  manifest: PrecacheManifest,
  minify: boolean,
  env: BuildEnv = {},
): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    // The app's own rule, not Vite's default, decides which variables the worker may read.
    ...env,
    plugins: [precache_module(manifest)],
    build: {
      outDir: out_dir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify,
      sourcemap: false,
      // A service worker registered as a classic script: one file, no imports left.
      lib: { entry, formats: ['iife'], name: 'mervola_sw', fileName: () => 'sw.js' },
    },
  });
}

/** The service worker's step, and the compression of the whole build once sw.js is written. */
export function service_worker_plugin(): Plugin[] {
  return [sw_plugin(), precompress_plugin()];
}

function sw_plugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mervola-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const out = path.resolve(config.root, config.build.outDir);
      if (!fs.existsSync(path.join(out, 'index.html'))) return;
      const manifest = precache_manifest(out);
      await build_service_worker(
        config.root,
        path.resolve(config.root, 'src/sw.ts'),
        out,
        manifest,
        config.build.minify !== false,
        { envPrefix: config.envPrefix, define: config.define },
      );
      config.logger.info(
        `sw.js: ${manifest.shell.length} shell files at install, ${manifest.later.length} once the start is idle, ` +
          `${manifest.on_use.length} on first use, ${manifest.assets.length} databases`,
      );
    },
  };
}
