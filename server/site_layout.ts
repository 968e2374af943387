// The frame of every page of the web site: the head, the dark bar with the page's heading,
// and the links to the site's pages and languages below it, in the page's language. A file
// of the site folder holds only its own part, its heading (`<h1>…</h1>`) first and then its
// content; a file that is a whole document (`<!doctype html>…`) is the operator's own and is
// served as it stands.

export const SITE_LANGUAGES = ['en', 'de', 'ru'] as const;
export type SiteLang = (typeof SITE_LANGUAGES)[number];

export type SitePage = 'index' | 'terms' | 'privacy';

const SITE_NAME = 'Mervola';

/** The links to the site's pages, by language. */
const PAGE_LINKS: Readonly<Record<SiteLang, Readonly<Record<SitePage, string>>>> = {
  en: { index: 'Mervola home', terms: 'Terms of service', privacy: 'Privacy policy' },
  de: { index: 'Mervola Startseite', terms: 'Nutzungsbedingungen', privacy: 'Datenschutzerklärung' },
  ru: { index: 'Главная Mervola', terms: 'Условия использования', privacy: 'Политика конфиденциальности' },
};

/** Each language by its own name, as the language links show it on every page. */
const LANGUAGE_NAMES: Readonly<Record<SiteLang, string>> = { en: 'English', de: 'Deutsch', ru: 'Русский' };

const PAGE_PATHS: Readonly<Record<SitePage, string>> = { index: '', terms: 'terms.php', privacy: 'privacy.php' };

const WHOLE_DOCUMENT = /^\s*<!doctype html/i;
const HEADING = /^\s*<h1>(.*?)<\/h1>\n?/s;

/** The page `page` in `lang` from its file's text: framed, or as it stands when it is a whole document. */
export function site_document(page: SitePage, lang: SiteLang, file: string): string {
  if (WHOLE_DOCUMENT.test(file)) return file;
  const heading_match = HEADING.exec(file);
  const heading = heading_match?.[1] ?? SITE_NAME;
  const content = heading_match ? file.slice(heading_match[0].length) : file;
  const title = page === 'index' || !heading_match ? SITE_NAME : `${heading} – ${SITE_NAME}`;
  const indent = (text: string) => text.replace(/^(?=.)/gm, '      ');
  const page_links = (Object.keys(PAGE_PATHS) as SitePage[])
    .map((p) => `        <a href="/site/${PAGE_PATHS[p]}?lang=${lang}">${PAGE_LINKS[lang][p]}</a>\n`)
    .join('');
  const language_links = SITE_LANGUAGES.map((l) => {
    const current = l === lang ? ' aria-current="true"' : '';
    return `        <a href="?lang=${l}" hreflang="${l}" lang="${l}"${current}>${LANGUAGE_NAMES[l]}</a>\n`;
  }).join('');
  return `<!doctype html>
<html lang="${lang}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <link rel="stylesheet" href="/site/look.css" />
  </head>
  <body>
    <header><h1>${heading}</h1></header>
    <main>
${indent(content)}      <nav aria-label="Mervola">
${page_links}      </nav>
      <nav class="languages" aria-label="Language / Sprache / Язык">
${language_links}      </nav>
    </main>
  </body>
</html>
`;
}
