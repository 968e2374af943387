// @vitest-environment happy-dom
// The barcode at the till: each stored format drawn in its symbology, checked by reading the
// drawn bars back with ZXing, black on a white quiet zone whatever the colour around it.
import { describe, expect, it, vi } from 'vitest';
import { read_codes, svg_pixels } from '../../tests/e2e/support/barcode_images.ts';
import fs from 'node:fs';
import path from 'node:path';
import { bytes_number } from '../platform/barcode/barcode_bytes.ts';
import { BAR_WIDTH, QUIET_ZONE_BARS } from '../platform/barcode/barcode_renderer.ts';
import { read_raw } from '../../tests/e2e/support/barcode_images.ts';
import { barcode_show, barcode_symbology } from './barcode.ts';

const CARD_RED = '#c8102e';

async function drawn(number: string, format: string) {
  const area = document.createElement('div');
  const symbology = await barcode_show(area, number, format);
  return { area, symbology, svg: area.querySelector('svg') };
}

/** The drawing as pixels, over the card's colour: 2 px per narrow bar, 4 px per module of a 2D code. */
function pixels_of(svg: SVGSVGElement) {
  const view_width = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const per_unit = svg.getAttribute('preserveAspectRatio') === 'none' ? 1 / 5 : 2;
  return { view_width, pixels: svg_pixels(svg.outerHTML, Math.round(view_width * per_unit), CARD_RED) };
}

const long_qr = 'https://example.com/card?id=' + '0123456789abcdefghij'.repeat(60);

describe('barcode_show draws the stored format', () => {
  it.each([
    // stored format, number, drawn as, read as
    ['EAN_13', '4006381333931', 'EAN13', 'EAN_13'],
    ['UPC_A', '036000291452', 'UPC', 'UPC_A'],
    ['CODE_39', 'CARD-42 $/+%', 'CODE39', 'CODE_39'],
    ['ITF', '12345678', 'ITF', 'ITF'],
    ['CODE_128', 'Loyalty#123abc', 'CODE128', 'CODE_128'],
    ['manual', '4006381333931', 'CODE128', 'CODE_128'],
    ['', '98765', 'CODE128', 'CODE_128'],
    ['EAN_8', '96385074', 'EAN8', 'EAN_8'],
    ['UPC_E', '01234565', 'UPCE', 'UPC_E'],
    ['CODABAR', 'A1234B', 'codabar', 'CODABAR'],
    ['CODABAR', 'C40156-$:/.+D', 'codabar', 'CODABAR'],
    ['CODE_93', 'CODE93 TEST-1.$/+%', 'CODE93', 'CODE_93'],
    ['CODE_93', 'Card 93!', 'CODE93FullASCII', 'CODE_93'],
    // Latin-1 letters in Code 128 ride behind FNC4.
    ['CODE_128', 'óóóó1234óóabózz', 'CODE128_FNC4', 'CODE_128'],
    ['CODE_128', 'Müller 1', 'CODE128_FNC4', 'CODE_128'],
    ['manual', 'Ä', 'CODE128_FNC4', 'CODE_128'],
    // Numbers their symbology cannot carry become Code 128 of the same text.
    ['EAN_13', '40063813339AB', 'CODE128', 'CODE_128'],
    ['EAN_13', '4006381333932', 'CODE128', 'CODE_128'],
    ['EAN_13', '400638133393', 'CODE128', 'CODE_128'],
    ['UPC_A', '036000291453', 'CODE128', 'CODE_128'],
    ['ITF', '1234567', 'CODE128', 'CODE_128'],
    ['CODE_39', 'lower case', 'CODE128', 'CODE_128'],
    ['EAN_8', '96385075', 'CODE128', 'CODE_128'],
    ['UPC_E', '01234566', 'CODE128', 'CODE_128'],
    ['UPC_E', '21234565', 'CODE128', 'CODE_128'],
    ['CODABAR', '1234', 'CODE128', 'CODE_128'],
    ['EAN_13', 'Ä', 'CODE128_FNC4', 'CODE_128'],
    ['CODE_128', 'tab\there\u0001', 'CODE128', 'CODE_128'],
    // Two-dimensional codes stay what they were.
    ['QR_CODE', long_qr, 'QR_CODE', 'QR_CODE'],
    ['QR_CODE', 'Zürich карта 7', 'QR_CODE', 'QR_CODE'],
    ['AZTEC', 'AZTEC 1234567890', 'AZTEC', 'AZTEC'],
    ['DATA_MATRIX', 'DM-000123456', 'DATA_MATRIX', 'DATA_MATRIX'],
    ['PDF_417', 'PDF417 boarding pass 0123', 'PDF_417', 'PDF_417'],
  ])('%s %j is drawn as %s and read back', async (format, number, symbology, read_as) => {
    const got = await drawn(number, format);
    expect(got.symbology).toBe(symbology);
    const { pixels } = pixels_of(got.svg!);
    expect(await read_codes(pixels)).toEqual([{ text: number, format: read_as }]);
  });

  it('puts the bars on white with a quiet zone of at least ten narrow bars on each side', async () => {
    for (const [number, format] of [
      ['4006381333931', 'EAN_13'],
      ['12345678', 'ITF'],
      ['X', 'CODE_128'],
      ['óóóó1234óóabózz', 'CODE_128'],
      ['96385074', 'EAN_8'],
    ]) {
      const { svg } = await drawn(number, format);
      const { view_width, pixels } = pixels_of(svg!);
      const px_per_unit = pixels.width / view_width;
      const row = pixels.height >> 1;
      const dark = (x: number) => pixels.rgba[(row * pixels.width + x) * 4] < 128;
      const xs = [...Array(pixels.width).keys()].filter(dark);
      const quiet = QUIET_ZONE_BARS * BAR_WIDTH * px_per_unit;
      expect(xs[0], `${format} left`).toBeGreaterThanOrEqual(Math.floor(quiet));
      expect(pixels.width - 1 - xs.at(-1)!, `${format} right`).toBeGreaterThanOrEqual(Math.floor(quiet));
      expect(QUIET_ZONE_BARS).toBeGreaterThanOrEqual(10);
      // Every light pixel of the drawing is white, not the card's colour.
      for (let x = 0; x < pixels.width; x++) {
        const i = (row * pixels.width + x) * 4;
        expect([pixels.rgba[i], pixels.rgba[i + 1], pixels.rgba[i + 2]]).toEqual(dark(x) ? [0, 0, 0] : [255, 255, 255]);
      }
    }
  });

  it('draws 1D barcodes at once, stretched, with bars 10 units wide and 500 high and no text', async () => {
    const area = document.createElement('div');
    const pending = barcode_show(area, '4006381333931', 'EAN_13');
    const svg = area.querySelector('svg')!;
    expect(svg).not.toBeNull();
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
    expect(svg.hasAttribute('width') || svg.hasAttribute('height')).toBe(false);
    expect(svg.style.width).toBe('100%');
    expect(svg.style.height).toBe('100%');
    expect(svg.querySelector('text')).toBeNull();
    const bars = [...svg.querySelectorAll('g rect')];
    expect(Math.min(...bars.map((r) => Number(r.getAttribute('width'))))).toBe(10);
    expect(new Set(bars.map((r) => r.getAttribute('height')))).toEqual(new Set(['500']));
    expect(await pending).toBe('EAN13');
  });

  it('draws square codes keeping their aspect, centred, in a quiet zone of four modules', async () => {
    const { svg } = await drawn('https://example.com', 'QR_CODE');
    expect(svg!.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    const [, , w, h] = svg!.getAttribute('viewBox')!.split(' ').map(Number);
    expect(w).toBe(h);
    // Two drawing units per module.
    const xs = [
      ...svg!
        .querySelector('path')!
        .getAttribute('d')!
        .matchAll(/[ML]([\d.]+) ([\d.]+)/g),
    ].flatMap((m) => [+m[1], +m[2]]);
    expect([Math.min(...xs), w - Math.max(...xs)]).toEqual([8, 8]);
    const pdf = await drawn('PDF417 0123456789', 'PDF_417');
    const [, , pw, ph] = pdf.svg!.getAttribute('viewBox')!.split(' ').map(Number);
    expect(pw).toBeGreaterThan(ph);
  });
});

describe('numbers nothing can draw', () => {
  it.each([
    ['', 'EAN_13'],
    ['', 'QR_CODE'],
  ])('%j as %s leaves the area empty without throwing', async (number, format) => {
    const area = document.createElement('div');
    area.append(document.createElement('span'));
    expect(await barcode_show(area, number, format)).toBe('none');
    expect(area.childElementCount).toBe(0);
  });

  it.each([
    ['Карта 7', 'CODE_128'],
    ['カード', 'EAN_13'],
    ['€ 10', 'manual'],
    ['\u{1f600}', 'CODE_128'],
  ])('%j as %s says so in the area instead of leaving it empty', async (number, format) => {
    const area = document.createElement('div');
    expect(await barcode_show(area, number, format)).toBe('none');
    expect(area.querySelector('svg')).toBeNull();
    expect(area.querySelector('.barcode_note')!.textContent).toBe('This number cannot be shown as a barcode');
  });

  it('takes null and missing values as empty text', async () => {
    expect(barcode_symbology('123', null as unknown as string)).toBe('CODE128');
    const area = document.createElement('div');
    expect(await barcode_show(area, null as unknown as string, undefined as unknown as string)).toBe('none');
  });

  it('a text too long for QR is drawn as Code 128 of the same text', async () => {
    const got = await drawn('x'.repeat(3000), 'QR_CODE');
    expect(got.symbology).toBe('CODE128');
    expect(got.svg!.querySelectorAll('rect').length).toBeGreaterThan(1000);
  });
});

describe('a newer drawing wins', () => {
  it('a 2D drawing still loading never replaces the 1D drawing asked for after it', async () => {
    // A fresh module: its 2D renderer is not loaded yet.
    vi.resetModules();
    const fresh = await import('./barcode.ts');
    const area = document.createElement('div');
    const first = fresh.barcode_show(area, 'slow and square', 'QR_CODE');
    expect(area.childElementCount).toBe(0);
    await fresh.barcode_show(area, '4006381333931', 'EAN_13');
    expect(await first).toBe('none');
    expect(area.querySelectorAll('svg')).toHaveLength(1);
    expect(area.querySelector('svg')!.getAttribute('preserveAspectRatio')).toBe('none');
  });
});

describe('the next card drawn into the drawing already on screen', () => {
  it('once the 2D renderer is loaded, a 2D code is drawn before barcode_show returns', async () => {
    await drawn('first', 'QR_CODE');
    const area = document.createElement('div');
    const pending = barcode_show(area, 'AZTEC at once', 'AZTEC');
    expect(area.querySelector('svg')?.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(await pending).toBe('AZTEC');
  });

  it('keeps the SVG element of the area and takes each new drawing whole', async () => {
    const area = document.createElement('div');
    await barcode_show(area, '4006381333931', 'EAN_13');
    const svg = area.querySelector('svg')!;
    for (const [number, format, read_as] of [
      ['https://example.com/card/000001', 'QR_CODE', 'QR_CODE'],
      ['DM-000123456', 'DATA_MATRIX', 'DATA_MATRIX'],
      ['Loyalty#123abc', 'CODE_128', 'CODE_128'],
      ['Müller 1', 'CODE_128', 'CODE_128'],
      ['96385074', 'EAN_8', 'EAN_8'],
    ]) {
      await barcode_show(area, number, format);
      expect(area.childNodes).toHaveLength(1);
      expect(area.firstChild, format).toBe(svg);
      // The same as a drawing into an empty area: attributes, and the code read back.
      const fresh = (await drawn(number, format)).svg!;
      expect(svg.getAttributeNames().sort(), format).toEqual(fresh.getAttributeNames().sort());
      for (const name of fresh.getAttributeNames())
        expect(svg.getAttribute(name), `${format} ${name}`).toBe(fresh.getAttribute(name));
      expect(await read_codes(pixels_of(svg).pixels)).toEqual([{ text: number, format: read_as }]);
    }
    // A number nothing can draw replaces the drawing by its note.
    await barcode_show(area, 'Карта 7', 'CODE_128');
    expect(area.querySelector('svg')).toBeNull();
    expect(area.querySelector('.barcode_note')).not.toBeNull();
  });
});

describe('the symbology chosen for each stored format', () => {
  const bytes = bytes_number(Uint8Array.of(0, 255, 7, 128));
  it.each([
    // stored format, number, drawn as
    ['EAN_8', '96385074', 'EAN8'],
    ['UPC_E', '01234565', 'UPCE'],
    ['UPC_E', '0123456', 'CODE128'],
    ['CODABAR', 'A1234B', 'codabar'],
    ['CODABAR', 'a1234b', 'CODE128'],
    ['CODE_93', 'ABC-123', 'CODE93'],
    ['CODE_93', 'abc', 'CODE93FullASCII'],
    ['CODE_93', 'é', 'CODE128_FNC4'],
    ['CODE_128', 'ÿ\u0080', 'CODE128_FNC4'],
    ['CODE_128', 'Ā', 'none'],
    // Bytes kept from a 2D code: drawn as that code; in a linear format, as Code 128 of the bytes.
    ['PDF_417', bytes, 'PDF_417'],
    ['QR_CODE', bytes, 'QR_CODE'],
    ['CODE_128', bytes, 'CODE128_FNC4'],
    ['CODE_128', bytes_number(Uint8Array.of(65, 66)), 'CODE128'],
    // Not a marked number: the text as it stands.
    ['CODE_128', 'data:application/octet-stream;base64,***', 'CODE128'],
  ])('%s %j is drawn as %s', (format, number, symbology) => {
    expect(barcode_symbology(number, format)).toBe(symbology);
  });
});

describe('a payload of bytes is drawn with the same bytes', () => {
  const payload = Uint8Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255);

  it.each(['PDF_417', 'QR_CODE', 'DATA_MATRIX', 'AZTEC'])('%s with 748 bytes reads back byte for byte', async (format) => {
    const number = bytes_number(payload);
    const got = await drawn(number, format);
    expect(got.symbology).toBe(format);
    const { pixels } = pixels_of(got.svg!);
    const [read] = await read_raw(pixels);
    expect([...read.bytes]).toEqual([...payload]);
    expect(await read_codes(pixels)).toEqual([{ text: number, format }]);
  });

  it('the Code 128 of the scanner evidence is drawn again and reads back with the same text and bytes', async () => {
    const picture = new Uint8Array(
      fs.readFileSync(path.resolve(__dirname, '../../tests/fixtures/scan-evidence/code128-1_6.png')),
    );
    const [scanned] = await read_codes(picture);
    expect(scanned).toEqual({ text: 'óóóó1234óóabózz', format: 'CODE_128' });
    const got = await drawn(scanned.text, scanned.format);
    const { pixels } = pixels_of(got.svg!);
    const [original, redrawn] = [(await read_raw(picture))[0], (await read_raw(pixels))[0]];
    expect(redrawn.text).toBe(scanned.text);
    expect([...redrawn.bytes]).toEqual([...original.bytes]);
  });
});
