// The barcode renderer for linear symbologies: JsBarcode into SVG, black bars on a white
// quiet zone, no text under the bars, stretched to fill the element it is put into.
import JsBarcode from 'jsbarcode';
import { upc_e_expanded_to_upc_a } from '../scanner/scanner_formats.ts';

/** JsBarcode's names of the linear symbologies the app draws. */
export type LinearSymbology =
  'EAN13' | 'EAN8' | 'UPC' | 'UPCE' | 'CODE39' | 'CODE93' | 'CODE93FullASCII' | 'codabar' | 'ITF' | 'CODE128';

/** Width of the narrowest bar and height of the bars, in drawing units. */
export const BAR_WIDTH = 10;
export const BAR_HEIGHT = 500;
/** Quiet zone on each side, in narrow bars: EAN-13 asks for 11 on its left, the others for 10 or less. */
export const QUIET_ZONE_BARS = 11;

const SVG_NS = 'http://www.w3.org/2000/svg';

function gs1_check_ok(digits: string): boolean {
  let sum = 0;
  // Weights 3 and 1 alternate from the digit left of the check digit.
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

// JsBarcode takes the 8 digits of a UPC-E code; its check digit is that of the UPC-A form.
function upc_e_ok(text: string): boolean {
  const upc_a = upc_e_expanded_to_upc_a(text);
  return upc_a !== null && gs1_check_ok(upc_a);
}

/**
 * Whether `text` can be drawn in `symbology` so that a reader reads back exactly `text`.
 * Stricter than JsBarcode: it would add a missing check digit to 12 digits of EAN-13 (or
 * 11 of UPC-A), upper-case Code 39, add start and stop letters to Codabar and read some
 * Latin-1 letters as Code 128 function codes.
 */
export function linear_encodable(symbology: LinearSymbology, text: string): boolean {
  switch (symbology) {
    case 'EAN13':
      return /^\d{13}$/.test(text) && gs1_check_ok(text);
    case 'EAN8':
      return /^\d{8}$/.test(text) && gs1_check_ok(text);
    case 'UPC':
      return /^\d{12}$/.test(text) && gs1_check_ok(text);
    case 'UPCE':
      return upc_e_ok(text);
    case 'CODE39':
    case 'CODE93':
      return /^[0-9A-Z\-. $/+%]+$/.test(text);
    case 'CODE93FullASCII':
      return /^\p{ASCII}+$/u.test(text);
    case 'codabar':
      // Readers give Codabar with its start and stop letters; without them JsBarcode would add A…A.
      return /^[A-D][0-9\-$:/.+]+[A-D]$/.test(text);
    case 'ITF':
      return /^(\d\d)+$/.test(text);
    case 'CODE128':
      return /^\p{ASCII}+$/u.test(text);
  }
}

/** An SVG element that stretches to its container's box on a white ground. */
export function stretched_svg(aspect: 'none' | 'xMidYMid meet'): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('xmlns', SVG_NS);
  svg.setAttribute('preserveAspectRatio', aspect);
  svg.setAttribute('aria-hidden', 'true');
  svg.style.cssText = 'display:block;width:100%;height:100%;background:#fff';
  return svg;
}

/**
 * Draws `text` in `symbology` into a new SVG element. One JsBarcode call; nothing in it
 * reads layout. Returns null when the renderer refuses the text.
 */
export function render_linear(symbology: LinearSymbology, text: string): SVGSVGElement | null {
  const svg = stretched_svg('none');
  let valid = true;
  try {
    JsBarcode(svg, text, {
      format: symbology,
      width: BAR_WIDTH,
      height: BAR_HEIGHT,
      displayValue: false,
      // EAN and UPC guard bars as long as the others: the drawing is stretched anyway.
      flat: true,
      lineColor: '#000000',
      background: '#ffffff',
      marginLeft: QUIET_ZONE_BARS * BAR_WIDTH,
      marginRight: QUIET_ZONE_BARS * BAR_WIDTH,
      marginTop: BAR_WIDTH * 5,
      marginBottom: BAR_WIDTH * 5,
      valid: (ok: boolean) => {
        valid = ok;
      },
    });
  } catch {
    return null;
  }
  if (!valid) return null;
  // JsBarcode sizes the element in pixels; the box it sits in decides its size instead.
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  return svg;
}
