import { describe, expect, it } from 'vitest';
import { analytics_csp_plugin } from './vite_csp_plugin.ts';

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
});
