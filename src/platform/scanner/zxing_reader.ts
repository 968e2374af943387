// The ZXing WebAssembly reader, asked for every code in an image with what the choice of
// the card's code needs: each code's outline, the text of codes in several character sets,
// the parts of a message spread over several codes, EAN add-on digits.
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { eci_text } from './eci_text.ts';
import { plausible, type ScanCandidate } from './scan_choice.ts';
import { ZXING_DETECTOR_NAMES } from './scanner_formats.ts';

/** A chosen picture gets every effort; a camera frame only what fits between two frames. */
export type ReadEffort = 'picture' | 'frame';

/** Pixels as a canvas gives them (RGBA, row by row). */
export interface Pixmap {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

// Code 39 is asked for as itself: its "Code39" family would turn a card's Code 39 whose
// text happens to fit a pharmacy code into that code's digits (CODE_32, PZN).
export const ZXING_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'Aztec',
  'Codabar',
  'Code39Std',
  'Code39Ext',
  'Code93',
  'Code128',
  'DataMatrix',
  'EAN8',
  'EAN13',
  'ITF',
  'PDF417',
  'QRCode',
  'UPCA',
  'UPCE',
];

const COMMON: ReaderOptions = { formats: ZXING_FORMATS, textMode: 'Plain', maxNumberOfSymbols: 16, eanAddOnSymbol: 'Read' };

export const READER_OPTIONS: Readonly<Record<ReadEffort, ReaderOptions>> = {
  picture: { ...COMMON, tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: true },
  // Trying harder (more scan lines, more binarizers) costs about 20 ms per 1280×720 frame and
  // would leave no time for the next frame; the user moving the card does that better.
  // See bench/scanner_frames.bench.ts.
  frame: { ...COMMON, tryHarder: false, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: false },
};

/** Loads the reader once; `overrides` say where its WebAssembly comes from. */
export function zxing_prepare(overrides: NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides']): Promise<unknown> {
  return prepareZXingModule({ overrides, fireImmediately: true });
}

/**
 * The number with its add-on after a space, as the card prints it and the scanner keeps it.
 * The reader appends the add-on's digits to the number's (in 8, 12 or 13 digits: a UPC-E
 * may come in its 13-digit form) and marks such a reading with the identifier "]E3".
 */
function add_on_apart(result: ReadResult): string {
  const text = result.text;
  if (result.symbologyIdentifier !== ']E3' || !/^\d+$/.test(text)) return text;
  const main = [8, 12, 13].find((digits) => text.length - digits === 2 || text.length - digits === 5);
  return main ? text.slice(0, main) + ' ' + text.slice(main) : text;
}

/** The reader's result as a candidate for the choice, or null when it holds no code. */
export function zxing_candidate(result: ReadResult): ScanCandidate | null {
  if (!result.isValid) return null;
  const text = result.text === '' && result.hasECI ? eci_text(result.bytesECI) : add_on_apart(result);
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  const candidate: ScanCandidate = {
    format: ZXING_DETECTOR_NAMES[result.format] ?? result.format,
    text,
    corners: [topLeft, topRight, bottomRight, bottomLeft].map(({ x, y }) => ({ x, y })),
    payload: { bytes: result.bytes, content_type: result.contentType },
  };
  if (result.sequenceSize > 1)
    candidate.sequence = { index: result.sequenceIndex, size: result.sequenceSize, id: result.sequenceId };
  return candidate;
}

// Each channel raised to this power: greys go dark, black and white stay.
const DARKENING = 3;
const DARKENED = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** DARKENING));
const INVERTED = Uint8Array.from({ length: 256 }, (_, v) => 255 - v);

/** The picture with each colour channel looked up in `table` (transparency kept). */
function remapped({ width, height, data }: Pixmap, table: Uint8Array): Pixmap {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    out[i] = table[data[i]];
    out[i + 1] = table[data[i + 1]];
    out[i + 2] = table[data[i + 2]];
    out[i + 3] = data[i + 3];
  }
  return { width, height, data: out };
}

/**
 * The picture with its greys darkened. A print or photo with too few pixels per bar shows
 * the narrow bars as thin grey lines, all of about the same width; the reader then finds
 * only bogus slivers. Darkened, the bars take back their widths.
 */
export const darkened = (pixmap: Pixmap): Pixmap => remapped(pixmap, DARKENED);

/** The picture light for dark: the reader looks for light bars on dark only in 2D codes. */
export const inverted = (pixmap: Pixmap): Pixmap => remapped(pixmap, INVERTED);

async function read(image: Pixmap | Uint8Array, effort: ReadEffort): Promise<ScanCandidate[]> {
  const results = await readBarcodes(image as ImageData | Uint8Array, READER_OPTIONS[effort]);
  return results.map(zxing_candidate).filter((c): c is ScanCandidate => c !== null);
}

/**
 * Every code the reader finds in `image` (pixels, or the bytes of a PNG or JPEG). A chosen
 * picture's pixels in which nothing can be a real code are read again darkened, and then
 * light for dark, until something can be.
 */
export async function zxing_read(image: Pixmap | Uint8Array, effort: ReadEffort): Promise<ScanCandidate[]> {
  const found = await read(image, effort);
  if (effort !== 'picture' || image instanceof Uint8Array) return found;
  for (const retry of [darkened, inverted]) {
    if (found.some(plausible)) break;
    found.push(...(await read(retry(image), effort)));
  }
  return found;
}
