// A harness build of the app with build settings of its own (offers switched on, a
// collector), served by a real cloud on loopback with a fresh data folder; one per worker.
// The cloud's admin commands run on that cloud's store.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { test as base, expect } from '@playwright/test';
import { build_app } from '../../../server/app.ts';
import { CLI_COMMANDS } from '../../../server/cli/commands.ts';
import { settings_from_env } from '../../../server/settings.ts';
import { log_lines_fixture } from '../log_lines.ts';

export interface BuiltCloud {
  url: string;
  data_dir: string;
  app: FastifyInstance;
  /** Runs an admin command of the cloud (`npm run cloud -- <name> <args>`); its output lines. */
  admin(name: string, ...args: string[]): Promise<string[]>;
}

/** The build settings of the variant: offers in Germany and Austria, reports to the cloud's own collector. */
export const VARIANT_SETTINGS = {
  MERVOLA_OFFER_REGIONS: 'de, at',
  MERVOLA_ANALYTICS_URL: '/collect',
  MERVOLA_ANALYTICS_ID: 'MV-TEST',
};

function build_variant(env: Record<string, string>): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-variant-'));
  const built = spawnSync(
    'node_modules/.bin/vite',
    // Each worker builds into a folder of its own: no lock is needed between them.
    [
      'build',
      '--config',
      'tests/e2e/harness/vite.harness.config.ts',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`The variant build failed:\n${built.stderr}`);
  return out;
}

export async function start_cloud(static_dir: string): Promise<BuiltCloud & { close(): Promise<void> }> {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-variant-data-'));
  const env = {
    MERVOLA_LOG_LEVEL: 'warn',
    ...process.env,
    PORT: '0',
    MERVOLA_DATA_DIR: data_dir,
    MERVOLA_STATIC_DIR: static_dir,
  };
  const app = await build_app({ ...settings_from_env(env), host: '127.0.0.1' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('127.0.0.1', 'localhost'),
    data_dir,
    app,
    async admin(name, ...args) {
      const lines: string[] = [];
      const code = await CLI_COMMANDS[name].run(args, { store: app.store, data_dir, out: (l) => lines.push(l), env });
      expect(code, lines.join('\n')).toBe(0);
      return lines;
    },
    async close() {
      await app.close();
      fs.rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

/** The browser tests' `test`, on the variant build and its cloud. */
export const variant_test = base.extend<{ log_lines: string[] }, { variant: BuiltCloud }>({
  variant: [
    async ({}, use) => {
      const dist = build_variant(VARIANT_SETTINGS);
      const cloud = await start_cloud(dist);
      await use(cloud);
      await cloud.close();
      fs.rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ variant }, use) => use(variant.url),
  log_lines: log_lines_fixture,
});

/** A PDF of one page that viewers open. */
export function tiny_pdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) text += `${String(o).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

export { expect };
