// The barcode renderer for two-dimensional symbologies (QR, Aztec, Data Matrix, PDF417):
// bwip-js into SVG. Heavy, so it is loaded only when such a card is shown.
import { azteccode, datamatrix, drawingSVG, pdf417, qrcode, type RenderOptions } from '@bwip-js/browser';
import { QUIET_ZONE_BARS, stretched_svg } from './barcode_renderer.ts';

export type MatrixSymbology = 'QR_CODE' | 'AZTEC' | 'DATA_MATRIX' | 'PDF_417';

type Encoder = (options: RenderOptions, drawing: ReturnType<typeof drawingSVG>) => string;

// Module width in bwip-js points (two for the square symbologies, one for PDF417) and the
// quiet zone in modules: the square codes take QR's four, which keeps them large in the
// barcode area (its white surrounds them anyway); PDF417 is bars, with their quiet zone.
const ENCODERS: Record<MatrixSymbology, { encode: Encoder; bcid: string; module: number; quiet: number }> = {
  QR_CODE: { encode: qrcode, bcid: 'qrcode', module: 2, quiet: 4 },
  AZTEC: { encode: azteccode, bcid: 'azteccode', module: 2, quiet: 4 },
  DATA_MATRIX: { encode: datamatrix, bcid: 'datamatrix', module: 2, quiet: 4 },
  PDF_417: { encode: pdf417, bcid: 'pdf417', module: 1, quiet: QUIET_ZONE_BARS },
};

function svg_source(symbology: MatrixSymbology, text: string): string {
  const { encode, bcid, module, quiet } = ENCODERS[symbology];
  const options: RenderOptions = {
    bcid,
    text,
    scale: 1,
    padding: quiet * module,
    barcolor: '000000',
    backgroundcolor: 'FFFFFF',
  };
  if (symbology !== 'QR_CODE') return encode(options, drawingSVG());
  // A long text that does not fit at the usual error correction may still fit at the lowest.
  try {
    return encode({ ...options, eclevel: 'M' } as RenderOptions, drawingSVG());
  } catch {
    return encode({ ...options, eclevel: 'L' } as RenderOptions, drawingSVG());
  }
}

/**
 * Draws `text` (taken as UTF-8) into a new SVG element that keeps the symbol's aspect and
 * is centred in its box. Returns null when the text does not fit the symbology.
 */
export function render_matrix(symbology: MatrixSymbology, text: string): SVGSVGElement | null {
  let source: string;
  try {
    source = svg_source(symbology, text);
  } catch {
    return null;
  }
  const drawn = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
  const view_box = drawn.getAttribute('viewBox');
  if (drawn.localName !== 'svg' || !view_box) return null;
  const svg = stretched_svg('xMidYMid meet');
  svg.setAttribute('viewBox', view_box);
  svg.setAttribute('shape-rendering', 'crispEdges');
  for (const child of Array.from(drawn.childNodes)) svg.appendChild(document.importNode(child, true));
  return svg;
}
