// The WebAssembly reader on camera frames (1280×720 RGBA, as the canvas gives them): the
// decode time per frame with the options the camera uses, with every "try harder" option of
// a chosen picture, and with none, on frames holding each kind of code and on an empty one.
// The camera's budget is one frame at 30 frames a second: 33 ms.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { READER_OPTIONS } from '../src/platform/scanner/zxing_reader.ts';
import { draw_code, picture_of, reader_loaded, type Pixels } from '../tests/e2e/support/barcode_images.ts';

const ROUNDS = 15;
const WIDTH = 1280;
const HEIGHT = 720;

await reader_loaded();

const centred = (code: Pixels | null, noise: number) =>
  picture_of(WIDTH, HEIGHT, code ? [{ pixels: code, x: (WIDTH - code.width) >> 1, y: (HEIGHT - code.height) >> 1 }] : [], noise);

const FRAMES: [string, Pixels][] = [
  ['EAN-13', centred(draw_code('EAN_13', '4006381333931', 3), 0.05)],
  ['Code 128', centred(draw_code('CODE_128', 'MV-2024-00042', 3), 0.05)],
  ['QR code', centred(draw_code('QR_CODE', 'https://example.com/card/7?name=Zürich', 6), 0.05)],
  ['Data Matrix', centred(draw_code('DATA_MATRIX', 'MV-2024-00042', 8), 0.05)],
  ['PDF417', centred(draw_code('PDF_417', 'MV-2024-00042', 3), 0.05)],
  ['no code', centred(null, 0.05)],
];

const OPTION_SETS: [string, ReaderOptions][] = [
  ['camera (as used)', READER_OPTIONS.frame],
  ['every try (picture)', READER_OPTIONS.picture],
  // What the camera asked for before: the reader's defaults, every try but denoise.
  ['all but denoise', { ...READER_OPTIONS.picture, tryDenoise: false }],
  ['camera + tryHarder', { ...READER_OPTIONS.frame, tryHarder: true }],
  ['camera − tryInvert', { ...READER_OPTIONS.frame, tryInvert: false }],
  [
    'no tries',
    { ...READER_OPTIONS.frame, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false, tryDenoise: false },
  ],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log(`median decode ms per ${WIDTH}×${HEIGHT} frame over ${ROUNDS} rounds (found codes in brackets)`);
console.log(['options'.padEnd(22), ...FRAMES.map(([name]) => name.padStart(13))].join(''));
for (const [label, options] of OPTION_SETS) {
  const cells: string[] = [];
  for (const [, frame] of FRAMES) {
    const image = { width: frame.width, height: frame.height, data: new Uint8ClampedArray(frame.rgba.buffer) } as ImageData;
    await readBarcodes(image, options);
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      found = (await readBarcodes(image, options)).filter((r) => r.isValid).length;
      times.push(performance.now() - start);
    }
    cells.push(`${median(times).toFixed(1)} [${found}]`.padStart(13));
  }
  console.log([label.padEnd(22), ...cells].join(''));
}
