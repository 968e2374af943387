// The card's barcode as shown at the till: the symbology chosen from the card's stored
// format, black bars on a white quiet zone, stretched to fill the barcode area.
import { linear_encodable, render_linear, type LinearSymbology } from '../platform/barcode_renderer.ts';
import type { MatrixSymbology } from '../platform/barcode_matrix.ts';

export type DrawnSymbology = LinearSymbology | MatrixSymbology | 'none';

const LINEAR: Readonly<Record<string, LinearSymbology>> = {
  EAN_13: 'EAN13',
  UPC_A: 'UPC',
  CODE_39: 'CODE39',
  ITF: 'ITF',
  CODE_128: 'CODE128',
};

// Two-dimensional codes the scanner reads: their text is often too long for any
// linear symbology to stay readable, so they are drawn as what they were.
const MATRIX: ReadonlySet<string> = new Set<MatrixSymbology>(['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'PDF_417']);

const code_128_or_none = (text: string): LinearSymbology | 'none' => (linear_encodable('CODE128', text) ? 'CODE128' : 'none');

/**
 * The symbology a card is drawn in. A number that its symbology cannot carry (letters for
 * EAN-13, a wrong check digit, an odd count of digits for ITF) is drawn as Code 128 of the
 * same text, so that the till still reads the number; an empty number, or one that even
 * Code 128 cannot carry (characters outside ASCII), is not drawn.
 */
export function barcode_symbology(card_number: string, barcode_format: string): DrawnSymbology {
  if (MATRIX.has(barcode_format) && card_number !== '') return barcode_format as MatrixSymbology;
  const linear = LINEAR[barcode_format] ?? 'CODE128';
  return linear_encodable(linear, card_number) ? linear : code_128_or_none(card_number);
}

// The latest drawing asked for each area: a slow two-dimensional drawing never replaces a
// newer one.
const latest = new WeakMap<Element, number>();
let drawings = 0;

function show(target: Element, svg: SVGSVGElement | null, symbology: DrawnSymbology): DrawnSymbology {
  if (svg) target.replaceChildren(svg);
  else target.replaceChildren();
  return svg ? symbology : 'none';
}

function show_linear(target: Element, symbology: LinearSymbology | 'none', text: string): DrawnSymbology {
  let svg = symbology === 'none' ? null : render_linear(symbology, text);
  // Should the renderer still refuse the text, Code 128 is the last resort.
  if (!svg && symbology !== 'CODE128' && symbology !== 'none') {
    symbology = code_128_or_none(text);
    svg = symbology === 'none' ? null : render_linear(symbology, text);
  }
  return show(target, svg, symbology);
}

/**
 * Draws `card_number`, taken as text, into the drawing area `target` in the symbology of
 * `barcode_format`. A linear barcode is drawn before this returns; a two-dimensional one
 * once its renderer has loaded (the area is emptied meanwhile). The promise tells what was
 * drawn ('none' when a newer drawing took the area) and never rejects.
 */
export function barcode_show(target: Element, card_number: string, barcode_format: string): Promise<DrawnSymbology> {
  const text = String(card_number ?? '');
  const symbology = barcode_symbology(text, String(barcode_format ?? ''));
  const drawing = ++drawings;
  latest.set(target, drawing);
  if (!MATRIX.has(symbology)) return Promise.resolve(show_linear(target, symbology as LinearSymbology | 'none', text));

  target.replaceChildren();
  const current = () => latest.get(target) === drawing;
  const as_code_128 = (): DrawnSymbology => (current() ? show_linear(target, code_128_or_none(text), text) : 'none');
  return import('../platform/barcode_matrix.ts')
    .then(({ render_matrix }) => {
      if (!current()) return 'none';
      const svg = render_matrix(symbology as MatrixSymbology, text);
      // Too long for the symbology: Code 128 of the same text, as for every other format.
      return svg ? show(target, svg, symbology) : as_code_128();
    })
    .catch(as_code_128);
}
