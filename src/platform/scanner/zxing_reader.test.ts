// The WebAssembly reader as the scanner uses it on a chosen picture, on pictures readers have
// misread and on pictures drawn here: the card's code or nothing, never another number.
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { draw_code, picture_of, png_pixels, reader_loaded, type Pixels } from '../../../tests/e2e/support/barcode_images.ts';
import { picture_reading } from './scan_choice.ts';
import { darkened, inverted, zxing_candidate, zxing_read } from './zxing_reader.ts';

const EVIDENCE = 'tests/fixtures/scan-evidence/';
/**
 * Runs while the it.each table is being built, before any hook or test, so an absent fixture fails
 * the whole test file. The text is not trimmed: a line break at the end of a fixture would become
 * part of the expected reading.
 */
const held = (name: string) => fs.readFileSync(EVIDENCE + name + '.txt', 'utf8');

// Covers the reads inside the tests only. The draw_code calls placed directly in a describe body
// run earlier, during collection.
beforeAll(async () => {
  await reader_loaded();
});

async function read_picture(image: Pixels): Promise<ReturnType<typeof picture_reading>> {
  // The reader takes its pixels as `data`, the drawn and decoded pictures hold them as `rgba`. The
  // image itself then serves picture_reading as the frame size.
  const pixmap = { width: image.width, height: image.height, data: image.rgba };
  return picture_reading(await zxing_read(pixmap, 'picture'), image);
}

// The picture's pixels, as the app's canvas hands them to the reader.
const read_evidence = (name: string) => read_picture(png_pixels(EVIDENCE + name + '.png'));

describe('pictures readers have misread', () => {
  it.each([
    // picture, what the card holds (a UPC-A as its 12 digits)
    ['ean13-1_35', 'EAN_13', held('ean13-1_35')],
    // Narrow bars as thin grey lines: only bogus slivers until the picture is darkened.
    ['upca-2_48', 'UPC_A', held('upca-2_48').slice(1)],
    ['upca-4_1', 'UPC_A', held('upca-4_1').slice(1)],
    ['upca-4_2', 'UPC_A', held('upca-4_2').slice(1)],
    ['qrcode-2_16', 'QR_CODE', held('qrcode-2_16')],
    ['code128-1_6', 'CODE_128', held('code128-1_6')],
  ])('%s gives the code the card holds', async (name, format, text) => {
    // Exact equality also rules out a null or an error result. The slice(1) in the table drops the
    // leading 0 of the 13-digit form, as scan_reading does when it turns such an EAN_13 into a
    // UPC_A.
    expect(await read_evidence(name)).toEqual({ text, format, cancelled: false });
  });

  it('darkening turns greys dark and keeps black, white and transparency; inverting swaps light and dark', () => {
    // Two RGBA pixels, with alpha 200 and 255. The expected greys fit a cubic curve: 255 ×
    // (128/255)³ is about 32.25, stored as 32. Alpha 200 must stay, where the same curve would
    // give 123.
    const grey = { width: 2, height: 1, data: new Uint8ClampedArray([0, 255, 128, 200, 255, 64, 192, 255]) };
    expect([...darkened(grey).data]).toEqual([0, 255, 32, 200, 255, 4, 109, 255]);
    // Each colour value becomes 255 minus itself, so 64 gives 191. This also needs `darkened` to
    // leave its input alone: had it overwritten 128 with 32, the result here would be 223.
    expect([...inverted(grey).data]).toEqual([255, 0, 127, 200, 0, 191, 63, 255]);
  });

  it.each([
    // Each part in its character set; ECI 900, 999, 810900, 1000, 10000 and 100000 are unknown: ISO-8859-1.
    ['datamatrix-1_eci-mixed', 'DATA_MATRIX', /^á¡¡ĦĦͱ𐌶@{10}_$/u],
    // ISO-8859-1, -2, -5, -7, then Shift_JIS, UTF-8, Big5, UTF-16, EUC-KR, GB18030, Arabic...
    ['aztec-1_mixed-ecis-41x41', 'AZTEC', /^á¡ĦЁ‘.*テ.*𐌶.*é가.*齄،/u],
  ])('%s, in several character sets, comes back with its text', async (name, format, text) => {
    const reading = await read_evidence(name);
    expect(reading).toMatchObject({ format, cancelled: false });
    // An error reading has no `text`; the empty string stands in for it and cannot match either
    // pattern.
    expect(reading && 'text' in reading ? reading.text : '').toMatch(text);
  });
});

describe('pictures drawn here', () => {
  const ean = draw_code('EAN_13', '4006381333931', 3);
  const small_code = draw_code('CODE_128', 'SIDE-1', 1);
  const qr = draw_code('QR_CODE', 'https://example.com/card/7', 4);

  it('two codes: the one at the centre, whichever the reader lists first', async () => {
    // The centre is (400, 300). Half the code's size is subtracted, with >> 1 keeping the position
    // in whole pixels.
    const picture = picture_of(800, 600, [
      { pixels: small_code, x: 10, y: 10 },
      { pixels: ean, x: 400 - (ean.width >> 1), y: 300 - (ean.height >> 1) },
    ]);
    expect(await read_picture(picture)).toEqual({ text: '4006381333931', format: 'EAN_13', cancelled: false });
  });

  it('a code in noise is read, noise alone gives nothing', async () => {
    const noisy = picture_of(600, 600, [{ pixels: qr, x: 300 - (qr.width >> 1), y: 300 - (qr.height >> 1) }], 0.3);
    expect(await read_picture(noisy)).toEqual({ text: 'https://example.com/card/7', format: 'QR_CODE', cancelled: false });
    // Null, not an error: in the view, null shows the no-code message and returns to the camera,
    // while an error ends the scan.
    expect(await read_picture(picture_of(600, 600, [], 0.5))).toBeNull();
  });

  it.each([
    ['EAN_13', '4006381333931'],
    ['CODE_128', 'MV-2024-00042'],
    ['QR_CODE', 'https://example.com/card/7'],
  ])('a light-on-dark %s in a chosen picture is read; on the camera only a 2D one', async (format, text) => {
    const code = draw_code(format, text, 2);
    // The 50-pixel border on each side is inverted along with the code, so the code keeps a plain
    // margin, now dark.
    const dark = picture_of(code.width + 100, code.height + 100, [{ pixels: code, x: 50, y: 50 }]);
    const light_on_dark = inverted({ width: dark.width, height: dark.height, data: dark.rgba });
    expect(picture_reading(await zxing_read(light_on_dark, 'picture'), dark)).toEqual({ text, format, cancelled: false });
    // Same pixels and same picture_reading as above; only the effort differs, so a null here comes
    // from what the reader does for 'frame'.
    const on_camera = picture_reading(await zxing_read(light_on_dark, 'frame'), dark);
    expect(on_camera).toEqual(format === 'QR_CODE' ? { text, format, cancelled: false } : null);
  });

  it.each([
    // Code 39 texts that also fit a pharmacy code: kept as the card's Code 39
    ['-12345678'],
    ['3PRM8N'],
    ['ABC-123'],
  ])('Code 39 %j stays plain Code 39', async (text) => {
    const card = draw_code('CODE_39', text, 3);
    // scanner_format maps the standard and extended variants alike to CODE_39, so the unchanged
    // text is what shows that the characters were not reinterpreted.
    expect(await read_picture(picture_of(card.width + 40, card.height + 40, [{ pixels: card, x: 20, y: 20 }]))).toEqual({
      text,
      format: 'CODE_39',
      cancelled: false,
    });
  });

  it('a UPC-A keeps its 12 digits, an EAN-13 its 13, a UPC-E its 8, each with its add-on digits', async () => {
    // UPC-E 01234565 stands for UPC-A 012345000065. If the reader gives that longer form,
    // scan_reading compresses it back to 8 digits, having split off the add-on first because its
    // digit patterns match the bare number only.
    for (const [format, text] of [
      ['UPC_A', '023942431015'],
      ['EAN_13', '5030159003930'],
      ['EAN_13', '5030159003930 12'],
      ['EAN_13', '5030159003930 12345'],
      ['UPC_A', '023942431015 12345'],
      ['UPC_E', '01234565'],
      ['UPC_E', '01234565 12345'],
    ]) {
      const card = draw_code(format, text, 3);
      expect(await read_picture(picture_of(card.width + 40, card.height + 40, [{ pixels: card, x: 20, y: 20 }]))).toEqual({
        text,
        format,
        cancelled: false,
      });
    }
  });
});

describe('zxing_candidate', () => {
  // The defaults describe a code standing alone, with -1 for no sequence. `extra` is spread last
  // so that each test overrides just the fields it is about.
  const result = (extra: object) =>
    ({
      isValid: true,
      format: 'QRCode',
      text: 'part',
      hasECI: false,
      bytesECI: new Uint8Array(),
      position: { topLeft: { x: 0, y: 0 }, topRight: { x: 9, y: 0 }, bottomRight: { x: 9, y: 9 }, bottomLeft: { x: 0, y: 9 } },
      sequenceSize: -1,
      sequenceIndex: -1,
      sequenceId: '',
      ...extra,
    }) as unknown as Parameters<typeof zxing_candidate>[0];

  it('carries the part of a message in several codes, and a picture holding only one part is refused', () => {
    const part = zxing_candidate(result({ sequenceSize: 2, sequenceIndex: 0, sequenceId: '3' }));
    expect(part).toMatchObject({ format: 'qr_code', text: 'part', sequence: { index: 0, size: 2, id: '3' } });
    // The index counts from 0 but the message from 1, so index 0 is reported as part 1.
    expect(picture_reading([part!], { width: 9, height: 9 })).toEqual({
      error: 'This code is part 1 of a message in 2 codes; the other parts are not in the picture',
    });
    const second = zxing_candidate(result({ text: ' two', sequenceSize: 2, sequenceIndex: 1, sequenceId: '3' }));
    // The second part is listed first on purpose: the order must come from the sequence index. The
    // space that opens ' two' has to survive the joining.
    expect(picture_reading([second!, part!], { width: 9, height: 9 })).toEqual({
      text: 'part two',
      format: 'QR_CODE',
      cancelled: false,
    });
  });

  it('gives no candidate for an invalid result', () => {
    // All other fields are those of a good result, so `isValid` alone decides.
    expect(zxing_candidate(result({ isValid: false }))).toBeNull();
  });
});
