// The barcode renderer for what JsBarcode cannot draw: the two-dimensional symbologies (QR,
// Aztec, Data Matrix, PDF417) and Code 128 with Latin-1 letters (FNC4), by bwip-js into SVG.
// Heavy, so it is loaded only when such a card is shown.
import { azteccode, code128, datamatrix, drawingSVG, pdf417, qrcode, type RenderOptions } from '@bwip-js/browser';
import { BAR_HEIGHT, BAR_WIDTH, QUIET_ZONE_BARS, stretched_svg } from './barcode_renderer.ts';

export type MatrixSymbology = 'QR_CODE' | 'AZTEC' | 'DATA_MATRIX' | 'PDF_417';
/** Code 128 whose text holds Latin-1 letters, each carried behind the FNC4 shift. */
export type ExtendedSymbology = 'CODE128_FNC4';
export type BwipSymbology = MatrixSymbology | ExtendedSymbology;

type Encoder = (options: RenderOptions, drawing: ReturnType<typeof drawingSVG>) => string;

// Module width in bwip-js points (two for the square symbologies, one for PDF417 and Code 128)
// and the quiet zone in modules: the square codes take QR's four, which keeps them large in
// the barcode area (its white surrounds them anyway); bars take the linear codes' quiet zone.
// Code 128 is stretched to the area like the linear codes JsBarcode draws.
const ENCODERS: Record<BwipSymbology, { encode: Encoder; bcid: string; module: number; quiet: number; stretched: boolean }> = {
  QR_CODE: { encode: qrcode, bcid: 'qrcode', module: 2, quiet: 4, stretched: false },
  AZTEC: { encode: azteccode, bcid: 'azteccode', module: 2, quiet: 4, stretched: false },
  DATA_MATRIX: { encode: datamatrix, bcid: 'datamatrix', module: 2, quiet: 4, stretched: false },
  PDF_417: { encode: pdf417, bcid: 'pdf417', module: 1, quiet: QUIET_ZONE_BARS, stretched: false },
  CODE128_FNC4: { encode: code128, bcid: 'code128', module: 1, quiet: QUIET_ZONE_BARS, stretched: true },
};

function svg_source(symbology: BwipSymbology, text: string, binary: boolean): string {
  const { encode, bcid, module, quiet, stretched } = ENCODERS[symbology];
  const options: RenderOptions = {
    bcid,
    text,
    // One character per byte: bwip-js would otherwise carry the text as UTF-8.
    binarytext: binary,
    scale: 1,
    padding: quiet * module,
    barcolor: '000000',
    backgroundcolor: 'FFFFFF',
  };
  if (stretched) options.paddingheight = 0;
  if (symbology !== 'QR_CODE') return encode(options, drawingSVG());
  // A long text that does not fit at the usual error correction may still fit at the lowest.
  try {
    return encode({ ...options, eclevel: 'M' } as RenderOptions, drawingSVG());
  } catch {
    return encode({ ...options, eclevel: 'L' } as RenderOptions, drawingSVG());
  }
}

/**
 * Draws `text` into a new SVG element: a 2D symbol keeps its aspect and is centred in its box,
 * Code 128 is stretched to it. With `binary` each character of `text` is one byte (code
 * 0–255) and the symbol carries exactly those bytes; else the text is carried as UTF-8 (the
 * 2D codes) or Latin-1 (Code 128). Returns null when the text does not fit the symbology.
 */
export function render_matrix(symbology: BwipSymbology, text: string, binary = false): SVGSVGElement | null {
  let source: string;
  try {
    source = svg_source(symbology, text, binary || symbology === 'CODE128_FNC4');
  } catch {
    return null;
  }
  const drawn = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
  const view_box = drawn.getAttribute('viewBox');
  if (drawn.localName !== 'svg' || !view_box) return null;
  const children = Array.from(drawn.childNodes, (child) => document.importNode(child, true));
  if (!ENCODERS[symbology].stretched) {
    const svg = stretched_svg('xMidYMid meet');
    svg.setAttribute('viewBox', view_box);
    svg.setAttribute('shape-rendering', 'crispEdges');
    svg.append(...children);
    return svg;
  }
  // Bars in JsBarcode's drawing units (BAR_WIDTH per narrow bar, BAR_HEIGHT high, white above
  // and below), so that Code 128 looks the same whichever renderer drew it.
  const [, , width, height] = view_box.split(' ').map(Number);
  const margin = BAR_WIDTH * 5;
  const svg = stretched_svg('none');
  svg.setAttribute('viewBox', `0 0 ${width * BAR_WIDTH} ${BAR_HEIGHT + 2 * margin}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  const ground = document.createElementNS(svg.namespaceURI, 'rect');
  Object.entries({ width: '100%', height: '100%', fill: '#ffffff' }).forEach(([k, v]) => ground.setAttribute(k, v));
  const bars = document.createElementNS(svg.namespaceURI, 'g');
  bars.setAttribute('transform', `translate(0 ${margin}) scale(${BAR_WIDTH} ${BAR_HEIGHT / height})`);
  bars.append(...children);
  svg.append(ground, bars);
  return svg;
}
