// The card's barcode as shown at the till: the symbology chosen from the card's stored
// format, black bars on a white quiet zone, stretched to fill the barcode area.
import { translate_string } from '../l10n/language.ts';
import { number_bytes } from '../platform/barcode/barcode_bytes.ts';
import { linear_encodable, render_linear, type LinearSymbology } from '../platform/barcode/barcode_renderer.ts';
import type { BwipSymbology, MatrixSymbology } from '../platform/barcode/barcode_matrix.ts';

export type DrawnSymbology = LinearSymbology | BwipSymbology | 'none';

// Each scanned format in its own symbology; Code 93 in its full-ASCII form (shift pairs)
// when its basic set cannot carry the text.
const LINEAR: Readonly<Record<string, readonly LinearSymbology[]>> = {
  EAN_13: ['EAN13'],
  EAN_8: ['EAN8'],
  UPC_A: ['UPC'],
  UPC_E: ['UPCE'],
  CODE_39: ['CODE39'],
  CODE_93: ['CODE93', 'CODE93FullASCII'],
  CODABAR: ['codabar'],
  ITF: ['ITF'],
  CODE_128: ['CODE128'],
};

// Two-dimensional codes the scanner reads: their text is often too long for any
// linear symbology to stay readable, so they are drawn as what they were.
const MATRIX: ReadonlySet<string> = new Set<MatrixSymbology>(['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'PDF_417']);

// Every character one byte: Latin-1, the character set of Code 128.
const LATIN_1 = /^[^\u0100-\u{10ffff}]+$/u;

/** Code 128 of `text`: ASCII by JsBarcode, Latin-1 letters behind FNC4 by bwip-js, else none. */
function code_128(text: string): DrawnSymbology {
  if (linear_encodable('CODE128', text)) return 'CODE128';
  return LATIN_1.test(text) ? 'CODE128_FNC4' : 'none';
}

/**
 * The symbology a card is drawn in. A number that its symbology cannot carry (letters for
 * EAN-13, a wrong check digit, an odd count of digits for ITF) is drawn as Code 128 of the
 * same text, so that the till still reads the number; an empty number, or one that even
 * Code 128 cannot carry (characters outside Latin-1), is not drawn. A number kept as bytes
 * is drawn from those bytes.
 */
export function barcode_symbology(card_number: string, barcode_format: string): DrawnSymbology {
  if (MATRIX.has(barcode_format) && card_number !== '') return barcode_format as MatrixSymbology;
  const bytes = number_bytes(card_number);
  if (bytes !== null) return code_128(bytes);
  const linear = (LINEAR[barcode_format] ?? ['CODE128']).find((symbology) => linear_encodable(symbology, card_number));
  return linear ?? code_128(card_number);
}

const code_128_or_none = (text: string): LinearSymbology | 'none' => (linear_encodable('CODE128', text) ? 'CODE128' : 'none');

const BWIP: ReadonlySet<DrawnSymbology> = new Set<DrawnSymbology>([...MATRIX, 'CODE128_FNC4'] as DrawnSymbology[]);

type MatrixModule = typeof import('../platform/barcode/barcode_matrix.ts');
let matrix: MatrixModule | null = null;
let matrix_loading: Promise<MatrixModule> | null = null;

/** Loads the 2D renderer, once (a failed load is tried again at the next 2D card). */
function matrix_load(): Promise<MatrixModule> {
  matrix_loading ??= import('../platform/barcode/barcode_matrix.ts').then(
    (module) => (matrix = module),
    (error: unknown) => {
      matrix_loading = null;
      throw error;
    },
  );
  return matrix_loading;
}

// The latest drawing asked for each area: a slow two-dimensional drawing never replaces a
// newer one.
const latest = new WeakMap<Element, number>();
let drawings = 0;

/** Instead of an empty area, a number no barcode can carry says so where the bars would be. */
function note(): HTMLElement {
  const p = document.createElement('p');
  p.className = 'barcode_note';
  p.textContent = translate_string('barcode_not_drawable', 'This number cannot be shown as a barcode');
  return p;
}

/**
 * Puts the drawing into the area. An area that already shows a drawing keeps that SVG element
 * (its box laid out) and takes the new one's attributes and content, so the next card
 * changes only the bars.
 */
function put_drawing(target: Element, svg: SVGSVGElement): void {
  const shown = target.firstElementChild;
  if (target.childNodes.length !== 1 || !(shown instanceof SVGSVGElement)) {
    target.replaceChildren(svg);
    return;
  }
  for (const name of shown.getAttributeNames()) if (!svg.hasAttribute(name)) shown.removeAttribute(name);
  for (const { name, value } of Array.from(svg.attributes))
    if (shown.getAttribute(name) !== value) shown.setAttribute(name, value);
  shown.replaceChildren(...Array.from(svg.childNodes));
}

function show(target: Element, svg: SVGSVGElement | null, symbology: DrawnSymbology, text: string): DrawnSymbology {
  if (svg) put_drawing(target, svg);
  else if (text !== '') target.replaceChildren(note());
  else target.replaceChildren();
  return svg ? symbology : 'none';
}

function show_linear(target: Element, symbology: LinearSymbology | 'none', text: string): DrawnSymbology {
  let svg = symbology === 'none' ? null : render_linear(symbology, text);
  // Should the renderer still refuse the text, Code 128 is the last resort.
  if (!svg && symbology !== 'CODE128' && symbology !== 'none' && linear_encodable('CODE128', text)) {
    symbology = 'CODE128';
    svg = render_linear(symbology, text);
  }
  return show(target, svg, symbology, text);
}

/**
 * Draws `card_number`, taken as text (or as the bytes a marked number keeps), into the
 * drawing area `target` in the symbology of `barcode_format`. The drawing is done before
 * this returns, except for the first bwip-js one (2D codes, Code 128 with Latin-1 letters),
 * drawn once its renderer has loaded (the area is emptied meanwhile). A number nothing can
 * draw leaves a note in the area. The promise tells what was drawn ('none' when a newer drawing took the
 * area) and never rejects.
 */
export function barcode_show(target: Element, card_number: string, barcode_format: string): Promise<DrawnSymbology> {
  const text = String(card_number ?? '');
  const bytes = number_bytes(text);
  const payload = bytes ?? text;
  const drawing = ++drawings;
  latest.set(target, drawing);
  const current = () => latest.get(target) === drawing;
  const draw_matrix = (module: MatrixModule, symbology: DrawnSymbology): Promise<DrawnSymbology> => {
    const svg = module.render_matrix(symbology as BwipSymbology, payload, bytes !== null);
    if (svg) return Promise.resolve(show(target, svg, symbology, payload));
    // Too long for the symbology: Code 128 of the same text, as for every other format.
    const fallback = code_128(payload);
    return fallback === symbology ? Promise.resolve(show(target, null, 'none', payload)) : draw(fallback);
  };
  const draw = (symbology: DrawnSymbology): Promise<DrawnSymbology> => {
    if (!BWIP.has(symbology)) return Promise.resolve(show_linear(target, symbology as LinearSymbology | 'none', payload));
    // Once its renderer is there, a 2D code is drawn at once, like the others.
    if (matrix) return draw_matrix(matrix, symbology);
    target.replaceChildren();
    return matrix_load().then((module) => (current() ? draw_matrix(module, symbology) : 'none'));
  };
  let drawn: Promise<DrawnSymbology>;
  try {
    drawn = draw(barcode_symbology(text, String(barcode_format ?? '')));
  } catch (error) {
    drawn = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return drawn.catch(() => (latest.get(target) === drawing ? show_linear(target, code_128_or_none(payload), payload) : 'none'));
}
