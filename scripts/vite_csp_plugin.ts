// Lets the page's Content-Security-Policy reach an analytics collector on another
// origin (MERVOLA_ANALYTICS_URL); without one the policy stays as written.
import type { Plugin } from 'vite';

export function connect_origins(csp: string, origins: string[]): string {
  const extra = origins.filter((o) => !csp.includes(o));
  if (extra.length === 0) return csp;
  return csp.replace(/connect-src ([^;"]*)/, (_m, list: string) => `connect-src ${list} ${extra.join(' ')}`);
}

export function analytics_csp_plugin(analytics_url: string | undefined): Plugin {
  let origin = '';
  try {
    if (analytics_url) origin = new URL(analytics_url).origin;
  } catch {
    // A relative collector address is the app's own origin, already allowed.
  }
  return {
    name: 'mervola-analytics-csp',
    transformIndexHtml(html) {
      if (!origin) return html;
      return html.replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/, (_m, head: string, csp: string) => `${head}${connect_origins(csp, [origin])}"`);
    },
  };
}
