// The web site's pages that the app links to and shares: the home page, the terms and the
// privacy page. They come from a folder the operator can replace (MERVOLA_SITE_DIR), one
// file per page and language, `<page>.<lang>.html`, each framed by the site's one layout
// (site_layout.ts); other files of the folder (pictures, style sheets) are served beside them. The site lives under /site/, and the two pages the
// app's sign-up form names are also at the root (/terms.php, /privacy.php).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastify_static from '@fastify/static';
import Negotiator from 'negotiator';
import { PAGE_STYLE } from './page_look.ts';
import { SITE_LANGUAGES, site_document, type SiteLang, type SitePage } from './site_layout.ts';

export const SITE_PREFIX = '/site/';

const ROUTES: ReadonlyArray<[string, SitePage]> = [
  [SITE_PREFIX, 'index'],
  [`${SITE_PREFIX}terms.php`, 'terms'],
  [`${SITE_PREFIX}privacy.php`, 'privacy'],
  ['/terms.php', 'terms'],
  ['/privacy.php', 'privacy'],
];

// The pages are plain text and pictures: nothing in them may run, load from elsewhere or be framed.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The page's language: `?lang=` when it names one of the site's, else the best of Accept-Language, else English. */
export function site_lang(query_lang: unknown, accept_language: string | undefined): SiteLang {
  const asked = typeof query_lang === 'string' ? query_lang.trim().toLowerCase() : '';
  if ((SITE_LANGUAGES as readonly string[]).includes(asked)) return asked as SiteLang;
  const best = new Negotiator({ headers: { 'accept-language': accept_language ?? '' } }).language([...SITE_LANGUAGES]);
  return (best as SiteLang | undefined) ?? 'en';
}

export interface SitePagesOptions {
  site_dir: string;
}

export async function site_pages(app: FastifyInstance, options: SitePagesOptions): Promise<void> {
  const root = path.resolve(options.site_dir);
  if (!fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`MERVOLA_SITE_DIR must be a folder of the web site's pages, and ${root} is none`);
  }

  /** The file of `page` in `lang`, else in English; null when the folder has neither. */
  async function page_file(page: SitePage, lang: SiteLang): Promise<{ html: string; lang: SiteLang } | null> {
    for (const l of lang === 'en' ? ['en' as const] : [lang, 'en' as const]) {
      try {
        const file = await fs.promises.readFile(path.join(root, `${page}.${l}.html`), 'utf8');
        return { html: site_document(page, l, file), lang: l };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return null;
  }

  async function serve(page: SitePage, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const query = request.query as Record<string, unknown>;
    const found = await page_file(page, site_lang(query.lang, request.headers['accept-language']));
    if (!found) {
      reply.callNotFound();
      return reply;
    }
    return (
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-language', found.lang)
        .header('vary', 'Accept-Language')
        // The operator may replace the pages at any time.
        .header('cache-control', 'no-cache')
        .header('content-security-policy', CSP)
        .send(found.html)
    );
  }

  for (const [url, page] of ROUTES) app.get(url, (request, reply) => serve(page, request, reply));
  // The site's address as configured has no trailing slash; its pages' links are relative to the folder.
  app.get(SITE_PREFIX.slice(0, -1), (request, reply) => {
    const at = request.url.indexOf('?');
    return reply.redirect(SITE_PREFIX + (at < 0 ? '' : request.url.slice(at)), 301);
  });
  app.get(`${SITE_PREFIX}look.css`, (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGE_STYLE),
  );
  await app.register(fastify_static, {
    root,
    prefix: SITE_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1h',
  });
}
