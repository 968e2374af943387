// The pages of a detail offer, written by the operator as a small text file:
//
//   # Summer sale               a line starting with "# " is a heading
//   Up to 30 % off all frames.  other lines are text; a blank line starts a new paragraph
//   ---                         a line of three dashes starts the next page
//
// Everything is text: nothing in the file becomes markup.
export type PageBlock = { heading: string } | { lines: string[] };
export type OfferPage = PageBlock[];

export const PAGES_FILE_MAX = 64 * 1024;
export const PAGES_MAX = 50;

export function parse_pages(text: string): OfferPage[] {
  const pages: OfferPage[] = [];
  for (const chunk of text.replace(/\r\n?/g, '\n').split(/^-{3,}[ \t]*$/m)) {
    const page: OfferPage = [];
    let paragraph: string[] | null = null;
    for (const raw of chunk.split('\n')) {
      const line = raw.trim();
      if (!line) {
        paragraph = null;
      } else if (line.startsWith('# ')) {
        page.push({ heading: line.slice(2).trim() });
        paragraph = null;
      } else if (paragraph) {
        paragraph.push(line);
      } else {
        paragraph = [line];
        page.push({ lines: paragraph });
      }
    }
    if (page.length) pages.push(page);
  }
  return pages;
}
