import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { analytics_csp_plugin } from './vite_csp_plugin.ts';
import { PAGE_POLICY_FILE } from '../server/page_headers.ts';

const PAGE = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'; object-src 'none'" />`;

function policy(analytics: string | undefined, cloud: string | undefined): string {
  const transform = analytics_csp_plugin(analytics, [cloud]).transformIndexHtml as (html: string) => string;
  return /content="([^"]*)"/.exec(transform(PAGE))![1];
}

describe('page policy', () => {
  it.each([
    ['no collector, cloud on the own origin', undefined, '/api.php', "connect-src 'self';"],
    [
      'a cloud on another origin',
      undefined,
      'https://cloud.example.com/x/api.php',
      "connect-src 'self' https://cloud.example.com;",
    ],
    [
      'collector and cloud on one other origin',
      'https://cloud.example.com/collect',
      'https://cloud.example.com/api.php',
      "connect-src 'self' https://cloud.example.com;",
    ],
  ])('%s', (_name, analytics, cloud, expected) => {
    expect(policy(analytics, cloud)).toContain(expected);
  });

  it('is written into the build for the cloud to send as a header', () => {
    const plugin = analytics_csp_plugin(undefined, ['https://cloud.example.com/api.php']);
    (plugin.transformIndexHtml as (html: string) => string)(PAGE);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-policy-'));
    (plugin.writeBundle as (options: { dir: string }) => void)({ dir });
    expect(fs.readFileSync(path.join(dir, PAGE_POLICY_FILE), 'utf8')).toBe(
      "default-src 'self'; connect-src 'self' https://cloud.example.com; object-src 'none'\n",
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
