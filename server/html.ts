// Text into HTML markup: every value goes through here, whatever its source.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
