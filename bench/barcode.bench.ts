// Drawing the barcode at the till, in headless Chromium at 390x844, in the built app's page:
// barcode_show of an EAN-13 and a Code 128 card into the barcode area, against one bare
// JsBarcode call into an SVG in the same area (the renderer alone), interleaved; each timed
// to the drawing laid out (a forced layout read after it). Also the first and later QR code.
// Needs the built app (npm run build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build_app } from '../server/app.ts';
import { settings_from_env } from '../server/settings.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { built_chunk } from '../tests/e2e/support/built_chunks.ts';

const ROUNDS = 15;
const PER_ROUND = 40;

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 4)].toFixed(3)}–${s[Math.floor((3 * s.length) / 4)].toFixed(3)}`;
};

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.addScriptTag({ content: fs.readFileSync('node_modules/jsbarcode/dist/JsBarcode.all.min.js', 'utf8') });
  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  await page.evaluate(`(async () => {
    window.bench_barcode = await import(${JSON.stringify(built_chunk('barcode'))});
    const area = document.createElement('div');
    area.style.cssText = 'position:fixed;left:0;top:25vh;width:100vw;height:33.3vh;z-index:9999;background:#c8102e';
    document.body.appendChild(area);
    window.bench_area = area;
  })()`);

  const round = (kind: 'app' | 'bare', number: string, format: string) =>
    page.evaluate<number>(`(() => {
      const area = window.bench_area;
      const t0 = performance.now();
      for (let i = 0; i < ${PER_ROUND}; i++) {
        if (${JSON.stringify(kind)} === 'app') {
          window.bench_barcode.barcode_show(area, ${JSON.stringify(number)}, ${JSON.stringify(format)});
        } else {
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          JsBarcode(svg, ${JSON.stringify(number)}, { format: ${JSON.stringify(format === 'EAN_13' ? 'EAN13' : 'CODE128')}, width: 10, height: 500, displayValue: false, margin: 110 });
          svg.removeAttribute('width');
          svg.removeAttribute('height');
          svg.setAttribute('preserveAspectRatio', 'none');
          svg.style.cssText = 'display:block;width:100%;height:100%';
          area.replaceChildren(svg);
        }
        area.firstChild.getBoundingClientRect();
      }
      return (performance.now() - t0) / ${PER_ROUND};
    })()`);

  console.log(
    'Barcode drawing, headless Chromium 390x844, barcode area 390 x 281 px; ms per drawing laid out (mean of 40, median of 15 rounds)',
  );
  for (const [number, format] of [
    ['4006381333931', 'EAN_13'],
    ['MV-2024-00042-LOYALTY', 'CODE_128'],
  ]) {
    const app_ms: number[] = [];
    const bare_ms: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      app_ms.push(await round('app', number, format));
      bare_ms.push(await round('bare', number, format));
    }
    const a = median(app_ms);
    const b = median(bare_ms);
    console.log(
      `  ${format.padEnd(8)} barcode_show ${a.toFixed(3)} ms (spread ${spread(app_ms)})  bare JsBarcode ${b.toFixed(3)} ms (spread ${spread(bare_ms)})  ratio ${(a / b).toFixed(2)}x`,
    );
  }

  const qr = (text: string) =>
    page.evaluate<[string, number]>(`(async () => {
      const t0 = performance.now();
      const drawn = await window.bench_barcode.barcode_show(window.bench_area, ${JSON.stringify(text)}, 'QR_CODE');
      window.bench_area.firstChild.getBoundingClientRect();
      return [drawn, performance.now() - t0];
    })()`);
  const [first_kind, first] = await qr('https://example.com/card/0001');
  const later: number[] = [];
  for (let i = 0; i < 9; i++) later.push((await qr(`https://example.com/card/${1000 + i}`))[1]);
  console.log(
    `  QR_CODE  first card (renderer chunk loaded) ${first.toFixed(1)} ms (${first_kind}); later cards median ${median(later).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
