// Barcodes as pixels, in Node: drawn by bwip-js (not the app's linear renderer),
// SVG rendered by resvg, and read back by the ZXing reader, the same WebAssembly the app's
// scanner uses.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { toSVG } from '@bwip-js/browser';
import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { scan_reading, ZXING_DETECTOR_NAMES } from '../../../src/platform/scanner/scanner_formats.ts';
import { ZXING_FORMATS } from '../../../src/platform/scanner/zxing_reader.ts';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Uint8Array;
  png: Uint8Array;
}

export interface Reading {
  text: string;
  /** The scanner's name of the symbology: "EAN_13", "CODE_128", "QR_CODE", ... */
  format: string;
}

/** Scanner names of the symbologies the helper draws, with bwip-js's names. */
const BCID: Record<string, string> = {
  EAN_13: 'ean13',
  EAN_8: 'ean8',
  UPC_A: 'upca',
  UPC_E: 'upce',
  CODE_39: 'code39',
  CODE_93: 'code93',
  CODE_128: 'code128',
  ITF: 'interleaved2of5',
  CODABAR: 'rationalizedCodabar',
  QR_CODE: 'qrcode',
  DATA_MATRIX: 'datamatrix',
  PDF_417: 'pdf417',
  AZTEC: 'azteccode',
};

/** Renders an SVG document to pixels, `width` pixels wide, over `background`. */
export function svg_pixels(svg: string, width: number, background = '#ffffff'): Pixels {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    shapeRendering: 1,
    font: { loadSystemFonts: false },
  }).render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels), png: new Uint8Array(image.asPng()) };
}

/** The pixels of a PNG file at its own size, as a canvas would give them to the scanner. */
export function png_pixels(file: string): Pixels {
  const png = new Uint8Array(fs.readFileSync(file));
  const view = new DataView(png.buffer, png.byteOffset);
  const [width, height] = [view.getUint32(16), view.getUint32(20)];
  const href = 'data:image/png;base64,' + Buffer.from(png).toString('base64');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image href="${href}" width="${width}" height="${height}" image-rendering="optimizeSpeed"/></svg>`;
  return { ...svg_pixels(svg, width, '#00000000'), png };
}

/** Where a drawn code goes in a picture: its top-left corner. */
export interface Placed {
  pixels: Pixels;
  x: number;
  y: number;
}

/**
 * A `width`×`height` picture: light grey, or with `noise` the share of pixels set to random
 * greys (the same each run), and each code pasted at its place. PNG bytes are not made.
 */
export function picture_of(width: number, height: number, codes: Placed[], noise = 0): Pixels {
  const rgba = new Uint8Array(width * height * 4).fill(220);
  let seed = 12345;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    if (seed / 2 ** 31 < noise) rgba.fill((seed >> 8) % 256, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  for (const { pixels, x, y } of codes)
    for (let row = 0; row < pixels.height; row++)
      rgba.set(pixels.rgba.subarray(row * pixels.width * 4, (row + 1) * pixels.width * 4), ((y + row) * width + x) * 4);
  return { width, height, rgba, png: new Uint8Array() };
}

/**
 * Draws `text` as the barcode `format` (a scanner name, e.g. "EAN_13", "CODE_128",
 * "QR_CODE") with `module_px` pixels per narrow bar or module and a white quiet zone.
 * QR codes use the lowest error correction, so that the longest texts fit. With `binary`,
 * each character of `text` is one byte of the code (else the text is carried as UTF-8).
 */
export function draw_code(format: string, text: string, module_px = 3, binary = false): Pixels {
  const bcid = BCID[format];
  if (!bcid) throw new Error(`No drawing for ${format}`);
  const options = {
    bcid,
    text,
    binarytext: binary,
    scale: 1,
    padding: 12,
    backgroundcolor: 'FFFFFF',
    barcolor: '000000',
    includetext: false,
  };
  // Code 93 carries its two check characters: readers refuse one without. An EAN add-on
  // ("5030159003930 12") stands 9 modules after the number, where readers look for it.
  const extra =
    bcid === 'qrcode'
      ? { eclevel: 'L' }
      : bcid === 'code93'
        ? { includecheck: true }
        : /^(ean13|ean8|upca|upce)$/.test(bcid)
          ? { addongap: 9 }
          : {};
  const svg = toSVG({ ...options, ...extra });
  const view_width = Number(/viewBox="0 0 (\d+(?:\.\d+)?)/.exec(svg)?.[1]);
  // bwip-js points per module: 1 for linear codes and PDF417, 2 for the square ones.
  const points = /^(qrcode|datamatrix|azteccode)$/.test(bcid) ? 2 : 1;
  return svg_pixels(svg, Math.round((view_width / points) * module_px));
}

let reader_ready: Promise<unknown> | null = null;

/** Loads the ZXing reader in Node from the package's own WebAssembly, once. */
export function reader_loaded(): Promise<unknown> {
  if (!reader_ready) {
    const wasm = fs.readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    reader_ready = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return reader_ready;
}

/** Every valid barcode ZXing finds in an image (PNG or JPEG bytes, or pixels), as ZXing gives it. */
export async function read_raw(image: Uint8Array | Pixels) {
  await reader_loaded();
  const input = image instanceof Uint8Array ? image : image.png;
  const found = await readBarcodes(input, {
    formats: ZXING_FORMATS,
    tryHarder: true,
    maxNumberOfSymbols: 4,
    textMode: 'Plain',
  });
  return found.filter((r) => r.isValid);
}

/** Every barcode ZXing finds in an image, as the app's scanner reports it (bytes kept as bytes). */
export async function read_codes(image: Uint8Array | Pixels): Promise<Reading[]> {
  return (await read_raw(image))
    .map((r) => scan_reading(ZXING_DETECTOR_NAMES[r.format] ?? r.format, r.text, { bytes: r.bytes, content_type: r.contentType }))
    .map((r) => ('error' in r ? { text: r.error, format: 'ERROR' } : { text: r.text, format: r.format }));
}
