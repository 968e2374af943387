// "Scan from a picture" over every sample picture at hand: the pictures readers have misread
// (tests/fixtures/scan-evidence) and pictures drawn here in every symbology the scanner
// reads: small, middling and large, turned by 0, 90, 180 and 270 degrees, plain, in noise,
// blurred, at a slant, light on dark and beside a second code. Prints per format, and per
// turn, effect and size, how many were read right, misread (another text or format: must be
// 0, the bench fails otherwise), not read, and read as the other, smaller code beside it
// (when the card's code itself is not read), with the time per picture (median and 95th
// percentile).
import fs from 'node:fs';
import { picture_reading } from '../src/platform/scanner/scan_choice.ts';
import { zxing_read, type Pixmap } from '../src/platform/scanner/zxing_reader.ts';
import { draw_code, picture_of, png_pixels, reader_loaded, type Pixels } from '../tests/e2e/support/barcode_images.ts';
import { blurred, inverted, slanted, turned } from './sample_pictures.ts';

await reader_loaded();

interface Sample {
  name: string;
  image: Pixmap | Uint8Array;
  size: { width: number; height: number };
  format: string;
  /** null: what the picture holds is not text (bytes in unknown character sets): any text of the format counts. */
  text: string | null;
  /** How a drawn picture was made: its turn, what happened to it, its module size. */
  variant?: string[];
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
  // The pixels, as the app's canvas hands them to the reader.
  const picture = png_pixels(EVIDENCE + name + '.png');
  const held = fs.existsSync(EVIDENCE + name + '.txt') ? fs.readFileSync(EVIDENCE + name + '.txt', 'utf8') : null;
  // A UPC-A comes back as its 12 digits.
  const text = held !== null && format === 'UPC_A' ? held.slice(1) : held;
  samples.push({
    name,
    image: { width: picture.width, height: picture.height, data: picture.rgba },
    size: picture,
    format,
    text,
  });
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

/** What happened to a drawn code's picture, applied after the code is placed. */
const EFFECTS: Record<string, { noise?: number; beside?: boolean; after?: (p: Pixels) => Pixels }> = {
  plain: {},
  noise: { noise: 0.2 },
  blur: { after: blurred },
  slant: { after: (p) => slanted(p) },
  inverted: { after: inverted },
  '+code': { beside: true },
};
// Narrow bars or modules of 1 (small), 2 and 4 pixels, and 8 (large) at 0° only.
const SIZES = [1, 2, 4];

function drawn_sample(format: string, text: string, module_px: number, quarters: number, effect: string): Sample {
  const { noise = 0, beside = false, after } = EFFECTS[effect];
  const code = turned(draw_code(format, text, module_px), quarters);
  const width = Math.max(code.width + 200, 400);
  const height = Math.max(code.height + 200, 300);
  const placed = [{ pixels: code, x: (width - code.width) >> 1, y: (height - code.height) >> 1 }];
  if (beside) placed.push({ pixels: distractor, x: 2, y: 2 });
  const plain = picture_of(width, height, placed, noise);
  const picture = after ? after(plain) : plain;
  return {
    name: `${format} ${JSON.stringify(text)} ${module_px}px ${quarters * 90}° ${effect}`,
    image: { width, height, data: picture.rgba },
    size: picture,
    format,
    text,
    variant: [`${quarters * 90}°`, effect, `${module_px}px`],
  };
}

for (const [format, texts] of Object.entries(TEXTS))
  for (const text of texts) {
    for (const module_px of SIZES)
      for (const quarters of [0, 1, 2, 3])
        for (const effect of Object.keys(EFFECTS)) samples.push(drawn_sample(format, text, module_px, quarters, effect));
    for (const effect of ['plain', 'noise']) samples.push(drawn_sample(format, text, 8, 0, effect));
  }

interface Tally {
  read: number;
  misread: string[];
  not_read: number;
  other_code: number;
  times: number[];
}
const by_format = new Map<string, Tally>();
const by_variant = new Map<string, Tally>();
const tally_of = (tallies: Map<string, Tally>, key: string): Tally => {
  let tally = tallies.get(key);
  if (!tally) tallies.set(key, (tally = { read: 0, misread: [], not_read: 0, other_code: 0, times: [] }));
  return tally;
};
for (const sample of samples) {
  const start = performance.now();
  const reading = picture_reading(await zxing_read(sample.image, 'picture'), sample.size);
  const ms = performance.now() - start;
  for (const tally of [
    tally_of(by_format, sample.format),
    ...(sample.variant ?? ['evidence']).map((v) => tally_of(by_variant, v)),
  ]) {
    tally.times.push(ms);
    if (!reading || 'error' in reading) tally.not_read++;
    else if (reading.format === sample.format && (sample.text === null ? reading.text !== '' : reading.text === sample.text))
      tally.read++;
    else if (reading.format === 'CODE_128' && reading.text === BESIDE) tally.other_code++;
    else tally.misread.push(`${sample.name}: ${reading.format} ${JSON.stringify(reading.text)}`);
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.95)];
function table(title: string, tallies: Map<string, Tally>, keys: string[]): void {
  const head = [title.padEnd(12), 'read', 'misread', 'not read', 'other code', 'ms median', 'ms p95'];
  console.log(head.map((c, i) => (i ? c.padStart(11) : c)).join(''));
  for (const key of keys) {
    const t = tallies.get(key)!;
    const cells = [t.read, t.misread.length, t.not_read, t.other_code, median(t.times).toFixed(1), p95(t.times).toFixed(1)];
    console.log([key.padEnd(12), ...cells.map((c) => String(c).padStart(11))].join(''));
  }
}
console.log(`${samples.length} pictures (${Object.keys(EVIDENCE_FORMATS).length} of them misread by readers before)`);
table('format', by_format, [...by_format.keys()].sort());
console.log('');
table('variant', by_variant, [...by_variant.keys()]);
const misread = [...by_format.values()].flatMap((t) => t.misread);
for (const m of misread) console.log('MISREAD ' + m);
// A wrong number stored is the one outcome the scanner must never give.
if (misread.length > 0) process.exitCode = 1;
