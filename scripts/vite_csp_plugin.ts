// Lets the page's Content-Security-Policy reach an analytics collector on another
// origin (MERVOLA_ANALYTICS_URL), and the cloud endpoint when a build names one on
// another origin (MERVOLA_CLOUD_URL); without them the policy stays as written.
import type { Plugin } from 'vite';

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
  return {
    name: 'mervola-analytics-csp',
    transformIndexHtml(html) {
      if (origins.length === 0) return html;
      return html.replace(
        /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/,
        (_m, head: string, csp: string) => `${head}${connect_origins(csp, origins)}"`,
      );
    },
  };
}
