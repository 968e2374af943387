// Build step for the service worker: once the app is written, list the built files,
// version them by content, and write sw.js (src/sw.ts as JavaScript with the
// precache manifest in front).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';

export interface PrecacheManifest {
  shell_version: string;
  assets_version: string;
  shell: string[];
  assets: string[];
}

const SHELL = /^(index\.html|manifest\.webmanifest|throbber_line\.gif|assets\/.+|icons\/.+)$/;
const ASSETS = /^(logos\/.+|mervola_[a-z]+\.sqlite)$/;

function files_below(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files_below(full, base));
    else out.push(path.relative(base, full).split(path.sep).join('/'));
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
  const files = files_below(dir).filter((f) => !f.endsWith('.map') && f !== 'sw.js');
  const shell = files.filter((f) => SHELL.test(f));
  const assets = files.filter((f) => ASSETS.test(f));
  return { shell_version: version(dir, shell), assets_version: version(dir, assets), shell, assets };
}

export function service_worker_source(sw_ts: string, manifest: PrecacheManifest): string {
  const js = ts.transpileModule(sw_ts, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  return `const MERVOLA_PRECACHE = ${JSON.stringify(manifest)};\n${js.replace(/^export \{\};\s*$/m, '')}`;
}

export function service_worker_plugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mervola-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const out = path.resolve(config.root, config.build.outDir);
      if (!fs.existsSync(path.join(out, 'index.html'))) return;
      const manifest = precache_manifest(out);
      const source = fs.readFileSync(path.resolve(config.root, 'src/sw.ts'), 'utf8');
      fs.writeFileSync(path.join(out, 'sw.js'), service_worker_source(source, manifest));
      config.logger.info(`sw.js: ${manifest.shell.length} shell files, ${manifest.assets.length} assets`);
    },
  };
}
