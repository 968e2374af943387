// What a camera or a photo does to a card's code, on pixels drawn in Node: turned by quarter
// turns, blurred, seen at a slant, light on dark. Plain functions of RGBA pixels, each
// giving new pixels; no PNG bytes are made.
import type { Pixels } from '../tests/e2e/support/barcode_images.ts';

const blank = (width: number, height: number): Pixels => ({
  width,
  height,
  rgba: new Uint8Array(width * height * 4),
  png: new Uint8Array(),
});

/** The pixels turned clockwise by `quarters` quarter turns. */
export function turned(pixels: Pixels, quarters: number): Pixels {
  const q = ((quarters % 4) + 4) % 4;
  const { width: w, height: h } = pixels;
  const out = q % 2 ? blank(h, w) : blank(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [tx, ty] = q === 0 ? [x, y] : q === 1 ? [h - 1 - y, x] : q === 2 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      out.rgba.set(pixels.rgba.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (ty * out.width + tx) * 4);
    }
  return out;
}

/** Each pixel the mean of its 3×3 neighbourhood: a slightly out-of-focus camera. */
export function blurred(pixels: Pixels): Pixels {
  const { width: w, height: h, rgba } = pixels;
  const out = blank(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            sum += rgba[(yy * w + xx) * 4 + c];
            n++;
          }
        out.rgba[(y * w + x) * 4 + c] = Math.round(sum / n);
      }
  return out;
}

/** Light on dark, as some cards print their code. */
export function inverted(pixels: Pixels): Pixels {
  const out = blank(pixels.width, pixels.height);
  for (let i = 0; i < pixels.rgba.length; i += 4) {
    out.rgba[i] = 255 - pixels.rgba[i];
    out.rgba[i + 1] = 255 - pixels.rgba[i + 1];
    out.rgba[i + 2] = 255 - pixels.rgba[i + 2];
    out.rgba[i + 3] = pixels.rgba[i + 3];
  }
  return out;
}

/**
 * The picture seen at a slant (keystone): its top edge `squeeze` (a share of the width)
 * narrower than its bottom, each row scaled about the middle, as a card tilted away from the
 * camera; the bars lean. Sampled linearly along the row; what falls outside is light grey.
 */
export function slanted(pixels: Pixels, squeeze = 0.2): Pixels {
  const { width: w, height: h, rgba } = pixels;
  const out = blank(w, h);
  for (let y = 0; y < h; y++) {
    const scale = 1 - squeeze * (1 - y / (h - 1));
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const source = (x - w / 2) / scale + w / 2;
      const x0 = Math.floor(source);
      if (x0 < 0 || x0 >= w - 1) {
        out.rgba.fill(220, o, o + 3);
        out.rgba[o + 3] = 255;
        continue;
      }
      const f = source - x0;
      const i = (y * w + x0) * 4;
      for (let c = 0; c < 4; c++) out.rgba[o + c] = Math.round(rgba[i + c] * (1 - f) + rgba[i + 4 + c] * f);
    }
  }
  return out;
}
