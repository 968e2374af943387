// The ZXing WebAssembly reader as the scanner's detector where the browser has none of its
// own. It reads a frame (or a picture) as pixels and, unlike the Barcode Detection API,
// reports a code's bytes and kind of content beside its text, so that a binary payload is
// kept as the bytes it is.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** ZXing's names of what the scanner asks for; UPC-A is told apart from EAN-13. */
export const ZXING_FORMATS = [
  'Aztec',
  'Codabar',
  'Code39',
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
] as const satisfies ReaderOptions['formats'];

/** ZXing's names of what it reports, with the Barcode Detection API's names the scanner's results are shaped from. */
export const ZXING_DETECTOR_NAMES: Readonly<Record<string, string>> = {
  Aztec: 'aztec',
  AztecCode: 'aztec_code',
  AztecRune: 'aztec_rune',
  Codabar: 'codabar',
  Code39: 'code_39',
  Code39Std: 'code_39_standard',
  Code39Ext: 'code_39_extended',
  Code93: 'code_93',
  Code128: 'code_128',
  DataMatrix: 'data_matrix',
  EAN8: 'ean_8',
  EAN13: 'ean_13',
  ISBN: 'isbn',
  ITF: 'itf',
  ITF14: 'itf_14',
  PDF417: 'pdf417',
  CompactPDF417: 'compact_pdf417',
  QRCode: 'qr_code',
  QRCodeModel1: 'qr_code_model_1',
  QRCodeModel2: 'qr_code_model_2',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};

export interface ZxingCode {
  rawValue: string;
  format: string;
  bytes: Uint8Array;
  contentType: string;
}

let canvas: OffscreenCanvas | null = null;

function frame_pixels(source: HTMLVideoElement | ImageBitmap): ImageData | null {
  const width = source instanceof ImageBitmap ? source.width : source.videoWidth;
  const height = source instanceof ImageBitmap ? source.height : source.videoHeight;
  if (!width || !height) return null;
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, width, height);
}

/** The reader, its WebAssembly loaded from `wasm_url` (the app's own origin and the service worker's cache). */
export async function zxing_detector(wasm_url: string) {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm_url : prefix + path) },
    fireImmediately: true,
  });
  return {
    async detect(source: HTMLVideoElement | ImageBitmap): Promise<ZxingCode[]> {
      const pixels = frame_pixels(source);
      if (!pixels) return [];
      const found = await readBarcodes(pixels, { formats: [...ZXING_FORMATS], textMode: 'Plain' });
      return found
        .filter((r) => r.isValid)
        .map((r) => ({
          rawValue: r.text,
          format: ZXING_DETECTOR_NAMES[r.format] ?? r.format,
          bytes: r.bytes,
          contentType: r.contentType,
        }));
    },
  };
}
