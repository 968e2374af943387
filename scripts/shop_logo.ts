// Packaged shop logos: the shop's initials on its colour, drawn by us as a small SVG.

const DARK_INK = '#212121';
const LIGHT_INK = '#ffffff';

// Leading words that say nothing about the shop; skipped when the name has others.
const FILLER = new Set(['the', 'les', 'la', 'le', 'de', 'van', 'mi', 'eko', '&']);

/** One or two initials of a shop name, upper-cased: first letters or digits of its first words. */
export function logo_initials(name: string): string {
  const words = name.split(/[\s\-–]+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  const meaningful = words.filter((w) => !FILLER.has(w.toLowerCase()));
  const chosen = (meaningful.length ? meaningful : words).slice(0, 2);
  return chosen.map((w) => (w.match(/[\p{L}\p{N}]/u) as RegExpMatchArray)[0].toUpperCase()).join('');
}

function relative_luminance(color: string): number {
  const channel = (i: number): number => {
    const c = parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The ink that reads best on `color` ("#rrggbb"): dark on light colours, white on dark ones. */
export function logo_ink(color: string): string {
  const l = relative_luminance(color);
  const dark_l = relative_luminance(DARK_INK);
  // Contrast ratios against white (luminance 1) and against the dark ink.
  return (l + 0.05) / (dark_l + 0.05) > 1.05 / (l + 0.05) ? DARK_INK : LIGHT_INK;
}

const escape_xml = (s: string): string =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

export function logo_svg(name: string, color: string): string {
  const initials = logo_initials(name);
  const size = initials.length > 1 ? 46 : 58;
  // Near-white backgrounds get a faint edge so the logo does not vanish on a white page.
  const edge = relative_luminance(color) > 0.85 ? ' stroke="#d6d6d6" stroke-width="4"' : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<rect x="0" y="0" width="120" height="120" fill="${color}"${edge}/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="${size}" font-weight="700" fill="${logo_ink(color)}">${escape_xml(initials)}</text>` +
    '</svg>\n'
  );
}
