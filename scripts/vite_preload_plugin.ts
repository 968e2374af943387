// The app's code is loaded by the page's first script (src/boot.ts) once that has run; a
// module preload in the page's head has the browser fetch and compile it meanwhile.
import type { Plugin } from 'vite';

export function app_code_preload_plugin(entry = 'src/main.ts'): Plugin {
  return {
    name: 'mervola-app-code-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${entry}`),
        );
        if (!chunk) return [];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' },
        ];
      },
    },
  };
}
