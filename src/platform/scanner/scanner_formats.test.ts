// What the scanner reports, whichever detector read the code: names, UPC digits, texts.
import { describe, expect, it } from 'vitest';
import {
  DETECTOR_FORMATS,
  MAX_SCAN_TEXT,
  scan_reading,
  scanner_format,
  upc_e_compressed,
  upc_e_expanded_to_upc_a,
  ZXING_DETECTOR_NAMES,
} from './scanner_formats.ts';
import { BYTES_MARK, bytes_number, number_bytes } from '../barcode/barcode_bytes.ts';

describe('scanner_format', () => {
  it('names every symbology asked for as the cards store it, variants under their family', () => {
    // The comparison covers order and length too, so a symbology added to or moved in
    // DETECTOR_FORMATS needs the same change here.
    expect(DETECTOR_FORMATS.map(scanner_format)).toEqual([
      'AZTEC',
      'CODABAR',
      'CODE_39',
      'CODE_93',
      'CODE_128',
      'DATA_MATRIX',
      'EAN_8',
      'EAN_13',
      'ITF',
      'PDF_417',
      'QR_CODE',
      'UPC_A',
      'UPC_E',
    ]);
    expect(
      ['code_39_standard', 'code_39_extended', 'itf_14', 'qr_code_model_2', 'aztec_code', 'compact_pdf417', 'isbn'].map(
        scanner_format,
      ),
    ).toEqual(['CODE_39', 'CODE_39', 'ITF', 'QR_CODE', 'AZTEC', 'PDF_417', 'EAN_13']);
    // A name outside the families above keeps a name of its own and is not folded into QR_CODE.
    expect(scanner_format('micro_qr_code')).toBe('MICRO_QR_CODE');
    // Two steps in a row: the ZXing name is looked up as a detector name, which then becomes the
    // card's. A key absent from the table would pass undefined on to the second step.
    expect(
      ['Code39Std', 'Code39Ext', 'EAN13', 'ISBN', 'QRCodeModel2', 'CompactPDF417', 'UPCA'].map((n) =>
        scanner_format(ZXING_DETECTOR_NAMES[n]),
      ),
    ).toEqual(['CODE_39', 'CODE_39', 'EAN_13', 'EAN_13', 'QR_CODE', 'PDF_417', 'UPC_A']);
  });
});

describe('scan_reading', () => {
  // A UPC-A number is an EAN-13 with a leading 0, so 0036000291452 loses that digit and its format
  // changes, whichever of the two names the detector gave. The same digits in a Code 128 are plain
  // data and stay whole. For UPC-E the 13 digits shrink further: 0012345000065 without its first 0
  // is 012345000065, which compresses to 01234565.
  it.each([
    // detector format, text read, reported format, reported text
    ['ean_13', '4006381333931', 'EAN_13', '4006381333931'],
    ['ean_13', '0036000291452', 'UPC_A', '036000291452'],
    ['upc_a', '0036000291452', 'UPC_A', '036000291452'],
    ['upc_a', '036000291452', 'UPC_A', '036000291452'],
    ['upc_e', '0012345000065', 'UPC_E', '01234565'],
    ['upc_e', '01234565', 'UPC_E', '01234565'],
    ['code_128', '0036000291452', 'CODE_128', '0036000291452'],
    // EAN add-on digits stay with the number
    ['ean_13', '5030159003930 12', 'EAN_13', '5030159003930 12'],
    ['ean_13', '0036000291452 12345', 'UPC_A', '036000291452 12345'],
    ['upc_e', '0012345000065 12', 'UPC_E', '01234565 12'],
    ['ean_8', '96385074 12345', 'EAN_8', '96385074 12345'],
    ['ean_13', '4006381333931 123', 'EAN_13', '4006381333931 123'],
    ['qr_code', 'a\u0000b\r\n\t\u001b[31m\u007f', 'QR_CODE', 'a\u0000b\r\n\t\u001b[31m\u007f'],
    ['pdf417', '  spaces kept  ', 'PDF_417', '  spaces kept  '],
  ])('%s %j is reported as %s %j', (detector, raw, format, text) => {
    expect(scan_reading(detector, raw)).toEqual({ text, format, cancelled: false });
  });

  it('keeps a text of 4,000 characters whole, and refuses one longer than any code holds', () => {
    const long = '0123456789'.repeat(400);
    expect(scan_reading('qr_code', long)).toEqual({ text: long, format: 'QR_CODE', cancelled: false });
    // One character over the limit gives an error object, not a shortened text that could pass for
    // a full reading.
    expect(scan_reading('qr_code', 'x'.repeat(MAX_SCAN_TEXT + 1))).toEqual({
      error: `The code holds more than ${MAX_SCAN_TEXT} characters`,
    });
  });
});

describe('upc_e_compressed and upc_e_expanded_to_upc_a', () => {
  // The sixth digit after the leading one tells where the zeros go. 0 12345 00006 5 keeps 12345
  // and 6, giving 01234565; 0 42100 00526 4 keeps 42 and 526 and adds a 1, giving 04252614.
  // 012345678905 has no such run of zeros, and a number starting with 2 has no short form.
  it.each([
    ['012345000065', '01234565'],
    ['042100005264', '04252614'],
    ['012300000064', '01230634'],
    ['012340000060', '01234640'],
    ['012345000076', '01234576'],
    ['012345678905', null],
    ['212345000065', null],
  ])('%s is %s', (upc_a, upc_e) => {
    expect(upc_e_compressed(upc_a)).toBe(upc_e);
    // Expanding must restore the exact 12 digits; rows without a short form have nothing to
    // expand.
    if (upc_e) expect(upc_e_expanded_to_upc_a(upc_e)).toBe(upc_a);
  });

  // In turn: a leading digit other than 0 or 1, seven digits instead of eight, and a letter.
  it.each([['21234565'], ['0123456'], ['0123456x']])('%j is no UPC-E', (upc_e) => {
    expect(upc_e_expanded_to_upc_a(upc_e)).toBeNull();
  });
});

describe('scan_reading of a payload of bytes', () => {
  const enc = new TextEncoder();
  // 0xff never occurs in UTF-8 and 0xc3 cannot be followed by 0x28, so these bytes cannot be the
  // UTF-8 of the text read.
  const raw = Uint8Array.of(0x00, 0xff, 0xc3, 0x28, 0x0a);
  // The marked number appears only for 2D codes with 'Binary' content whose bytes differ from the
  // text's UTF-8. Zürich has a lone 0xfc, which is not UTF-8 either, but its content type is
  // 'Text', so the text stands.
  it.each([
    // detector format, text read, bytes, content type, reported text
    ['pdf417', '\u0000ÿÃ(\n', raw, 'Binary', bytes_number(raw)],
    ['qr_code', '\u0000ÿÃ(\n', raw, 'Binary', bytes_number(raw)],
    // Bytes that are the UTF-8 of the text stay text, as does every text payload.
    ['qr_code', 'tab\there', enc.encode('tab\there'), 'Binary', 'tab\there'],
    ['aztec', 'Zürich', Uint8Array.of(0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68), 'Text', 'Zürich'],
    // A linear code's text keeps its one byte per character.
    ['code_128', 'tab\there\u0001', enc.encode('tab\there\u0001'), 'Binary', 'tab\there\u0001'],
    ['pdf417', '', new Uint8Array(0), 'Binary', ''],
  ])('%s %j (%s) is reported as %j', (format, text, bytes, content_type, reported) => {
    expect(scan_reading(format, text, { bytes, content_type })).toMatchObject({ text: reported });
  });

  it('the marked number gives back the same bytes, and only a well-formed one', () => {
    // Each byte value once, so a zero, a control character or a high byte lost on the way would
    // show.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const kept = number_bytes(bytes_number(all))!;
    expect(Array.from(kept, (c) => c.charCodeAt(0))).toEqual([...all]);
    expect(bytes_number(Uint8Array.of(104, 105))).toBe(BYTES_MARK + 'aGk=');
    // In turn: no mark, a mark with nothing after it, a character outside base64, missing padding,
    // and a mark that is not at the start.
    for (const text of ['4006381333931', BYTES_MARK, BYTES_MARK + 'a*b=', BYTES_MARK + 'aGk', 'x' + BYTES_MARK + 'aGk=']) {
      expect(number_bytes(text), text).toBeNull();
    }
  });
});
