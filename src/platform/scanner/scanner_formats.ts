import { bytes_number } from '../barcode/barcode_bytes.ts';

// What the scanner reports: the detectors' symbology names turned into the scanner's names
// the cards store, and each reading checked and shaped the same way whichever detector read it.

export interface ScanResult {
  /**
   * The text read, exactly as the code carries it (control characters included); a payload
   * of bytes rather than text as its marked base64 form (barcode_bytes.ts).
   */
  text: string;
  /** The scanner's name of the symbology: "EAN_13", "CODE_128", "QR_CODE", ... ('' when cancelled). */
  format: string;
  cancelled: boolean;
  /** Set, with `cancelled`, when the user chose to type the number instead. */
  typed?: boolean;
}

/** The symbologies the detector is asked for, in the Barcode Detection API's names. */
export const DETECTOR_FORMATS = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
] as const;

// The WebAssembly reader names variants of a symbology on their own.
const SCANNER_NAMES: Readonly<Record<string, string>> = {
  aztec: 'AZTEC',
  aztec_code: 'AZTEC',
  aztec_rune: 'AZTEC',
  codabar: 'CODABAR',
  code_39: 'CODE_39',
  code_39_standard: 'CODE_39',
  code_39_extended: 'CODE_39',
  code_93: 'CODE_93',
  code_128: 'CODE_128',
  data_matrix: 'DATA_MATRIX',
  ean_8: 'EAN_8',
  ean_13: 'EAN_13',
  isbn: 'EAN_13',
  itf: 'ITF',
  itf_14: 'ITF',
  pdf417: 'PDF_417',
  compact_pdf417: 'PDF_417',
  qr_code: 'QR_CODE',
  qr_code_model_1: 'QR_CODE',
  qr_code_model_2: 'QR_CODE',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
};

/** ZXing's names of the symbologies (and their variants), as the Barcode Detection API names them. */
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

/** The scanner's name for a detector's format name; an unknown one in the same style. */
export function scanner_format(detector_format: string): string {
  return SCANNER_NAMES[detector_format] ?? detector_format.toUpperCase().replace(/[^A-Z0-9]+/g, '_');
}

/** The longest text taken from a code: more than any QR code holds. */
export const MAX_SCAN_TEXT = 8000;

// UPC-E body digits as they stand in the 10 digits after the number system of its UPC-A form.
function upc_e_expanded(body: string): string {
  const [a, b, c, d, e, last] = body;
  if (last <= '2') return a + b + last + '0000' + c + d + e;
  if (last === '3') return a + b + c + '00000' + d + e;
  if (last === '4') return a + b + c + d + '00000' + e;
  return a + b + c + d + e + '0000' + last;
}

/** The 12-digit UPC-A form of an 8-digit UPC-E code, or null when `upc_e` is none. */
export function upc_e_expanded_to_upc_a(upc_e: string): string | null {
  if (!/^[01]\d{7}$/.test(upc_e)) return null;
  return upc_e[0] + upc_e_expanded(upc_e.slice(1, 7)) + upc_e[7];
}

/** The 8 digits of a UPC-E code from its 12-digit UPC-A form, or null when it has none. */
export function upc_e_compressed(upc_a: string): string | null {
  if (!/^[01]\d{11}$/.test(upc_a)) return null;
  const middle = upc_a.slice(1, 11);
  for (const last of '0123456789') {
    const body =
      last <= '2'
        ? middle.slice(0, 2) + middle.slice(7, 10) + last
        : last === '3'
          ? middle.slice(0, 3) + middle.slice(8, 10) + last
          : last === '4'
            ? middle.slice(0, 4) + middle.slice(9, 10) + last
            : middle.slice(0, 5) + last;
    if (upc_e_expanded(body) === middle) return upc_a[0] + body + upc_a[11];
  }
  return null;
}

const TWO_D: ReadonlySet<string> = new Set(['QR_CODE', 'AZTEC', 'DATA_MATRIX', 'PDF_417']);

/**
 * Whether a 2D code's payload is bytes the text does not carry. Linear codes hold one byte
 * per character, which their text keeps (control characters included); a 2D code's binary
 * payload that is still the UTF-8 of its text stays text.
 */
function binary_payload(format: string, text: string, { bytes, content_type }: ScanPayload): boolean {
  if (!TWO_D.has(format) || content_type !== 'Binary' || bytes.length === 0) return false;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes) !== text;
  } catch {
    return true;
  }
}

/** A code's payload as the reader gives it beside its text, where it does. */
export interface ScanPayload {
  bytes: Uint8Array;
  /** The reader's kind of content: "Text", "Binary", "GS1", ... */
  content_type: string;
}

/**
 * A reading as the scanner reports it, or an error text when the text cannot be taken.
 * A binary payload is kept as its bytes: its text would be a guess at a character set.
 * UPC codes come back as platform scanners give them, in their own digits (UPC-A 12,
 * UPC-E 8), also when the reader gives their 13-digit EAN form: an EAN-13 that starts with
 * 0 is a UPC-A, drawn with the very same bars. EAN add-on digits (2 or 5) stay with the
 * number, after a space, as the card prints them.
 */
export function scan_reading(detector_format: string, raw_text: string, payload?: ScanPayload): ScanResult | { error: string } {
  let format = scanner_format(detector_format);
  let text = payload && binary_payload(format, raw_text, payload) ? bytes_number(payload.bytes) : raw_text;
  if (format === 'EAN_13' || format === 'UPC_A' || format === 'UPC_E' || format === 'EAN_8') {
    // The reader gives an add-on after a space.
    const [, number, add_on] = /^(\d{8}|\d{12,13}) (\d{2}|\d{5})$/.exec(text) ?? [null, text, ''];
    text = number;
    if (format !== 'EAN_8' && /^0\d{12}$/.test(text)) {
      text = text.slice(1);
      if (format === 'EAN_13') format = 'UPC_A';
    }
    if (format === 'UPC_E' && text.length === 12) text = upc_e_compressed(text) ?? text;
    if (add_on) text += ' ' + add_on;
  }
  if (text.length > MAX_SCAN_TEXT) return { error: `The code holds more than ${MAX_SCAN_TEXT} characters` };
  return { text, format, cancelled: false };
}

export const CANCELLED: Readonly<ScanResult> = { text: '', format: '', cancelled: true };

/** Texts of the view, in the user's language. */
export interface ScannerLabels {
  /** Accessible name of the camera view. */
  title: string;
  /** What to do, shown above the viewfinder ("Point the camera at the barcode of ..."). */
  prompt: string;
  cancel: string;
  /** The way out to typing the number instead; reported as cancelled with `typed` set. */
  type_number: string;
  torch: string;
  from_picture: string;
  /** Shown when a chosen picture holds no code the scanner reads. */
  no_code_in_picture: string;
}
