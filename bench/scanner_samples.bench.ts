// "Scan from a picture" over every sample picture at hand: the pictures readers have misread
// (tests/fixtures/scan-evidence) and pictures drawn here in every symbology the scanner
// reads, at several sizes, in noise and beside a second code. Prints per format how many
// were read right, misread (another text or format: must be 0), not read, and read as the
// other, smaller code beside it (when the card's code itself is not read), and the median
// time per picture.
import fs from 'node:fs';
import { picture_reading } from '../src/platform/scanner/scan_choice.ts';
import { zxing_read, type Pixmap } from '../src/platform/scanner/zxing_reader.ts';
import { draw_code, picture_of, reader_loaded } from '../tests/e2e/support/barcode_images.ts';

await reader_loaded();

interface Sample {
  name: string;
  image: Pixmap | Uint8Array;
  size: { width: number; height: number };
  format: string;
  /** null: what the picture holds is not text (bytes in unknown character sets): any text of the format counts. */
  text: string | null;
}

const samples: Sample[] = [];
const EVIDENCE = 'tests/fixtures/scan-evidence/';
const EVIDENCE_FORMATS: Record<string, string> = {
  'ean13-1_35': 'EAN_13',
  'upca-2_48': 'UPC_A',
  'upca-4_1': 'UPC_A',
  'upca-4_2': 'UPC_A',
  'qrcode-2_16': 'QR_CODE',
  'code128-1_6': 'CODE_128',
  'datamatrix-1_eci-mixed': 'DATA_MATRIX',
  'aztec-1_mixed-ecis-41x41': 'AZTEC',
};
for (const [name, format] of Object.entries(EVIDENCE_FORMATS)) {
  const png = new Uint8Array(fs.readFileSync(EVIDENCE + name + '.png'));
  const view = new DataView(png.buffer, png.byteOffset);
  const text = fs.existsSync(EVIDENCE + name + '.txt') ? fs.readFileSync(EVIDENCE + name + '.txt', 'utf8') : null;
  samples.push({ name, image: png, size: { width: view.getUint32(16), height: view.getUint32(20) }, format, text });
}

const TEXTS: Record<string, string[]> = {
  EAN_13: ['4006381333931', '5030159003930 12', '9780201379624 12345'],
  EAN_8: ['96385074', '40123455', '12345670'],
  UPC_A: ['036000291452', '023942431015 12345', '712345678904'],
  UPC_E: ['01234565', '04252614 12', '01234640'],
  CODE_39: ['ABC-123', '-12345678', '3PRM8N'],
  CODE_93: ['MV2024', 'CARD 77', 'X-1'],
  CODE_128: ['MV-2024-00042', 'card 7', 'Card+7/x'],
  ITF: ['12345678901231', '0012', '998877'],
  CODABAR: ['A1234567B', 'C40156D', 'A0B'],
  QR_CODE: ['https://example.com/card/7?name=Zürich', '1', 'カード 42'],
  DATA_MATRIX: ['MV-2024-00042', 'Zürich', 'x'],
  PDF_417: ['MV-2024-00042', 'Loyalty card 0042 Zürich', '12'],
  AZTEC: ['MV-2024-00042', 'Zürich', '7'],
};
const BESIDE = 'SIDE-1';
const distractor = draw_code('CODE_128', BESIDE, 1);
for (const [format, texts] of Object.entries(TEXTS))
  for (const text of texts)
    for (const module_px of [1, 2, 4])
      for (const noise of [0, 0.2])
        for (const beside of [false, true]) {
          const code = draw_code(format, text, module_px);
          const width = Math.max(code.width + 200, 400);
          const height = Math.max(code.height + 200, 300);
          const placed = [{ pixels: code, x: (width - code.width) >> 1, y: (height - code.height) >> 1 }];
          if (beside) placed.push({ pixels: distractor, x: 2, y: 2 });
          const picture = picture_of(width, height, placed, noise);
          samples.push({
            name: `${format} ${text} ${module_px}px${noise ? ' noise' : ''}${beside ? ' +code' : ''}`,
            image: { width, height, data: picture.rgba },
            size: picture,
            format,
            text,
          });
        }

interface Tally {
  read: number;
  misread: string[];
  not_read: number;
  other_code: number;
  times: number[];
}
const tallies = new Map<string, Tally>();
for (const sample of samples) {
  const tally = tallies.get(sample.format) ?? { read: 0, misread: [], not_read: 0, other_code: 0, times: [] };
  tallies.set(sample.format, tally);
  const start = performance.now();
  const reading = picture_reading(await zxing_read(sample.image, 'picture'), sample.size);
  tally.times.push(performance.now() - start);
  if (!reading || 'error' in reading) tally.not_read++;
  else if (reading.format === sample.format && (sample.text === null ? reading.text !== '' : reading.text === sample.text))
    tally.read++;
  else if (reading.format === 'CODE_128' && reading.text === BESIDE) tally.other_code++;
  else tally.misread.push(`${sample.name}: ${reading.format} ${JSON.stringify(reading.text)}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`${samples.length} pictures (${Object.keys(EVIDENCE_FORMATS).length} of them misread by readers before)`);
console.log(
  ['format'.padEnd(12), 'read', 'misread', 'not read', 'other code', 'ms/picture']
    .map((c, i) => (i ? c.padStart(11) : c))
    .join(''),
);
for (const [format, t] of [...tallies].sort()) {
  const cells = [t.read, t.misread.length, t.not_read, t.other_code, median(t.times).toFixed(1)];
  console.log([format.padEnd(12), ...cells.map((c) => String(c).padStart(11))].join(''));
}
for (const [, t] of tallies) for (const m of t.misread) console.log('MISREAD ' + m);
