// Draws the app's icons (a card with a barcode on the bar colour) and the loading bar
// animation, and writes them as PNG, SVG and GIF into assets/. No image library:
// shapes are rasterised with 4x4 supersampling, PNG rows go through zlib.
//   npx tsx scripts/make_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  colour: Rgb;
}

const BAR: Rgb = [0x38, 0x38, 0x38];
const ACCENT: Rgb = [0x2e, 0x9c, 0xf2];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const TRACK: Rgb = [0xdd, 0xe3, 0xe8];

/** The drawing on a 512 x 512 canvas; `inset` shrinks it toward the centre (maskable safe zone). */
export function icon_shapes(background_radius: number, inset = 1): Rect[] {
  const c = 256;
  const s = (v: number) => c + (v - c) * inset;
  const rect = (x: number, y: number, w: number, h: number, r: number, colour: Rgb): Rect => ({
    x: s(x),
    y: s(y),
    w: w * inset,
    h: h * inset,
    r: r * inset,
    colour,
  });
  const shapes: Rect[] = [{ x: 0, y: 0, w: 512, h: 512, r: background_radius, colour: BAR }];
  shapes.push(rect(88, 136, 336, 240, 28, ACCENT));
  shapes.push(rect(124, 172, 96, 28, 8, WHITE));
  // Barcode across the card's inner width: bar and gap widths alternate, in units.
  const bars = [2, 1, 1, 3, 1, 2, 1, 1, 2, 3, 1, 1, 2, 1, 3];
  const unit = 264 / bars.reduce((a, b) => a + b, 0);
  let x = 124;
  bars.forEach((w, i) => {
    if (i % 2 === 0) shapes.push(rect(x, 232, w * unit, 108, 0, WHITE));
    x += w * unit;
  });
  return shapes;
}

function inside(r: Rect, px: number, py: number): boolean {
  if (px < r.x || py < r.y || px > r.x + r.w || py > r.y + r.h) return false;
  if (r.r <= 0) return true;
  const cx = Math.min(Math.max(px, r.x + r.r), r.x + r.w - r.r);
  const cy = Math.min(Math.max(py, r.y + r.r), r.y + r.h - r.r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r.r ** 2;
}

/** RGBA pixels of the shapes drawn at `size` x `size`. */
export function rasterise(shapes: Rect[], size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const k = 512 / size;
  const ss = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const px = (x + (sx + 0.5) / ss) * k;
          const py = (y + (sy + 0.5) / ss) * k;
          let colour: Rgb | null = null;
          for (const shape of shapes) if (inside(shape, px, py)) colour = shape.colour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function png_chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encode_png(rgba: Uint8Array, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    png_chunk('IHDR', ihdr),
    png_chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    png_chunk('IEND', new Uint8Array(0)),
  ]);
}

export function icon_svg(shapes: Rect[]): string {
  const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  const body = shapes
    .map(
      (s) => `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}"${s.r ? ` rx="${s.r}"` : ''} fill="${hex(s.colour)}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>\n`;
}

/**
 * GIF image data: LZW with a clear code before the code table would need wider codes,
 * so every code is 8 bits wide (pixel values are palette indices below 128).
 */
function gif_lzw(indices: Uint8Array): Buffer {
  const min = 7;
  const clear = 1 << min;
  const end = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += 8;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // After a clear the decoder adds one table entry per code from the second on; it
  // widens its codes when the table reaches 256, so clear well before that.
  for (let i = 0; i < indices.length; i++) {
    if (i % 100 === 0) put(clear);
    put(indices[i]);
  }
  put(end);
  const blocks: number[] = [min];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** The loading bar: a blue segment running along a light track. */
export function throbber_gif(width = 240, height = 2, frames = 24): Buffer {
  const palette = [TRACK, ACCENT];
  const parts: Buffer[] = [];
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80 | (0 << 4) | 0; // global colour table of 2 entries
  parts.push(Buffer.from('GIF89a', 'ascii'), screen, Buffer.from(palette.flat()));
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  const seg = Math.round(width * 0.3);
  for (let f = 0; f < frames; f++) {
    const start = Math.round(((width + seg) * f) / frames) - seg;
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (x >= start && x < start + seg) pixels[y * width + x] = 1;
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, 4, 0x00, 0x00, 0x00])); // 40 ms per frame
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc, gif_lzw(pixels));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

function main(): void {
  const root = path.resolve(import.meta.dirname, '..', 'assets');
  const icons = path.join(root, 'icons');
  fs.mkdirSync(icons, { recursive: true });
  const rounded = icon_shapes(112);
  const full = icon_shapes(0, 0.8);
  const write = (name: string, data: Buffer | string) => fs.writeFileSync(path.join(icons, name), data);
  for (const size of [192, 512]) write(`icon_${size}.png`, encode_png(rasterise(rounded, size), size, size));
  write('icon_maskable_512.png', encode_png(rasterise(full, 512), 512, 512));
  write('icon_180.png', encode_png(rasterise(icon_shapes(0), 180), 180, 180));
  write('icon.svg', icon_svg(rounded));
  fs.writeFileSync(path.join(root, 'throbber_line.gif'), throbber_gif());
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
