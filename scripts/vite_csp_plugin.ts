// The page's Content-Security-Policy. index.html carries it as a meta tag; this plugin lets
// it reach an analytics collector on another origin (MERVOLA_ANALYTICS_URL) and the cloud
// endpoint when a build names one on another origin (MERVOLA_CLOUD_URL), and writes the
// final policy into the build (PAGE_POLICY_FILE), from where the cloud sends it as a
// response header together with what only a header can carry (frame-ancestors).
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { PAGE_POLICY_FILE } from '../server/page_headers.ts';

const META_POLICY = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/;

export function connect_origins(csp: string, origins: string[]): string {
  const extra = origins.filter((o) => !csp.includes(o));
  if (extra.length === 0) return csp;
  return csp.replace(/connect-src ([^;"]*)/, (_m, list: string) => `connect-src ${list} ${extra.join(' ')}`);
}

export function analytics_csp_plugin(analytics_url: string | undefined, other_urls: (string | undefined)[] = []): Plugin {
  const origins: string[] = [];
  for (const url of [analytics_url, ...other_urls]) {
    try {
      const origin = url ? new URL(url).origin : '';
      if (origin && !origins.includes(origin)) origins.push(origin);
    } catch {
      // A relative address is the app's own origin, already allowed.
    }
  }
  let policy = '';
  return {
    name: 'mervola-analytics-csp',
    transformIndexHtml(html) {
      return html.replace(META_POLICY, (_m, head: string, csp: string) => {
        policy = connect_origins(csp, origins);
        return `${head}${policy}"`;
      });
    },
    writeBundle(options) {
      if (!policy || !options.dir) return;
      fs.writeFileSync(path.join(options.dir, PAGE_POLICY_FILE), `${policy}\n`);
    },
  };
}
