// What the card screen makes of a card's fields before it shows them: the colour as a
// colour (or none), the bars' text colour, the add-on numbers, the number's font size.
// Nothing here reads layout: sizes are left to CSS, texts are measured on a canvas.

/** The white card's exact colour, which gets the shaded bars. */
export const WHITE_CARD = '#ffffff';

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

let canvas: CanvasRenderingContext2D | null | undefined;

function context(): CanvasRenderingContext2D | null {
  if (canvas === undefined) {
    try {
      canvas = document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  return canvas;
}

/** A card identifier when `value` is a positive whole number (or its digits), else 0. */
export function positive_id(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

// Colours already read: a card opened again (or another of its shop) asks the canvas nothing.
const colours = new Map<string, string | null>();
const COLOURS_KEPT = 512;

/** The colour as "#rrggbb" (or the canvas's "rgba(…)" for a translucent one), null when it is no colour. */
export function card_colour(value: string): string | null {
  const text = String(value ?? '').trim();
  const known = colours.get(text);
  if (known !== undefined) return known;
  const colour = colour_of(text);
  if (colours.size >= COLOURS_KEPT) colours.clear();
  colours.set(text, colour);
  return colour;
}

function colour_of(text: string): string | null {
  if (text === '') return null;
  const c = context();
  if (!c) return HEX.test(text) ? expand_hex(text) : null;
  // The canvas keeps its colour when it is given something that is none: a colour changes
  // at least one of two different ones.
  for (const probe of ['#000000', '#ffffff']) {
    c.fillStyle = probe;
    c.fillStyle = text;
    const got = c.fillStyle;
    if (typeof got === 'string' && got !== probe) return got;
  }
  return null;
}

function expand_hex(hex: string): string {
  const h = hex.slice(1).toLowerCase();
  return '#' + (h.length === 3 ? [...h].map((d) => d + d).join('') : h);
}

/** Red, green and blue of a colour as `card_colour` gives it; a translucent one as over white. */
function rgb_of(colour: string): [number, number, number] {
  if (colour.startsWith('#')) return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b].map((v) => v * a + 255 * (1 - a)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Black or white, whichever reads better on `colour`. */
export function text_colour_on(colour: string): '#000000' | '#ffffff' {
  const l = luminance(rgb_of(colour));
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#ffffff';
}

/** The numbers of a tile's add-on list, in order; empty entries (stray commas, blanks) are left out. */
export function addon_entries(addon_cards: string): string[] {
  return String(addon_cards ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The number's font: the app's, as the canvas measures it. */
const NUMBER_FONT = "500 100px system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif";
/** The largest size worth having, and the smallest that stays readable (below it the number wraps). */
const NUMBER_MAX_PX = 44;
const NUMBER_MIN_PX = 14;
/** The number's side margins together, in pixels (see card_screen.css). */
const NUMBER_MARGINS_PX = 32;
let number_font_set = false;

/**
 * The CSS font size with which `text` fills one line of its container's width (a container
 * query unit, so no layout is read here), between a readable minimum and a maximum.
 */
export function number_font_size(text: string): string {
  const c = context();
  let em_per_px: number;
  if (c) {
    // The font is parsed once: nothing else draws text on this canvas.
    if (!number_font_set) {
      c.font = NUMBER_FONT;
      number_font_set = true;
    }
    em_per_px = c.measureText(text).width / 100;
  } else {
    em_per_px = text.length * 0.6;
  }
  // A little room for the rounding of the real text.
  const ems = Math.max(em_per_px, 0.01) * 1.03;
  return `clamp(${NUMBER_MIN_PX}px, calc((100cqi - ${NUMBER_MARGINS_PX}px) / ${ems.toFixed(4)}), ${NUMBER_MAX_PX}px)`;
}
