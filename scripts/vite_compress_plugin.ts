// Build step: once every file of the build is written (the service worker too), each file
// that compresses gets a brotli and a gzip copy beside it (`x.js.br`, `x.js.gz`), which the
// cloud serves to browsers that accept them. Done once here at the highest levels, never per
// request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Kinds of files that compress; pictures in compressed formats do not. */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|sqlite|txt)$/;
/** Below this a file gains less than the bytes of its headers. */
const SMALLEST = 1024;

export const ENCODED = /\.(br|gz)$/;

function files_below(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of `dir`'s files; the number of files compressed. */
export function precompress(dir: string): number {
  let count = 0;
  for (const file of files_below(dir)) {
    if (ENCODED.test(file) || !COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file is left out: the file itself is sent.
    if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
    count++;
  }
  return count;
}

export function precompress_plugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mervola-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's last step: the service worker is written then.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const out = path.resolve(config.root, config.build.outDir);
        if (!fs.existsSync(path.join(out, 'index.html'))) return;
        config.logger.info(`precompressed: ${precompress(out)} files`);
      },
    },
  };
}
