// Choosing the card's code among what a reader found: bogus slivers dropped, the code aimed at taken.
import { describe, expect, it } from 'vitest';
import { camera_confirmed, joined_sequence, plausible, scan_choice, type ScanCandidate } from './scan_choice.ts';

/** A candidate with an axis-aligned outline from (x, y), `w` wide and `h` high. */
function code(format: string, text: string, x: number, y: number, w: number, h: number): ScanCandidate {
  // The corners run clockwise from the top left, the order extent() takes them in, so `w` comes
  // out as the length and `h` as the height.
  return {
    format,
    text,
    corners: [
      { x, y },
      { x: x + w, y },
      { x: x + w, y: y + h },
      { x, y: y + h },
    ],
  };
}

/**
 * The centre is at (320, 240); whether an outline below is under it or off it follows from this
 * size.
 */
const FRAME = { width: 640, height: 480 };

describe('plausible', () => {
  // A 1D code's shorter side must reach both 6 px and 0.06 of the longer one. The 400 by 12 code
  // passes the first test but needs 24 px for the second, while 300 by 60 needs only 18. The 5 by
  // 5 QR code passes because 2D codes return before any size is measured.
  it.each([
    ['an EAN-13 as high as a card prints it', code('ean_13', '4006381333931', 170, 140, 300, 200), true],
    ['a cut-down EAN-13 (bars a fifth of its length)', code('ean_13', '4006381333931', 170, 200, 300, 60), true],
    ['a 155×2 px EAN box', code('ean_13', '1077778003259', 54, 48, 155, 2), false],
    ['a 192×4 px EAN box', code('ean_13', '9074932437075', 51, 118, 192, 4), false],
    ['a Code 128 12 px high and 400 long', code('code_128', 'MV-1', 100, 100, 400, 12), false],
    ['a tiny QR code', code('qr_code', 'x', 10, 10, 5, 5), true],
    ['a code with no text', code('qr_code', '', 10, 10, 100, 100), false],
    ['a code without an outline', { format: 'qr_code', text: 'x', corners: [] }, false],
  ])('%s: %s', (_name, candidate, expected) => {
    expect(plausible(candidate)).toBe(expected);
  });

  it('measures a rotated code along its own sides (a 3×338 px box of a code turned by 90°)', () => {
    // The first corner is at the bottom and the second at the top, so the length is 338 and the
    // height 3, under the 6 px minimum.
    const turned: ScanCandidate = {
      format: 'ean_13',
      text: '7034759003930',
      corners: [
        { x: 70, y: 406 },
        { x: 70, y: 68 },
        { x: 67, y: 68 },
        { x: 67, y: 406 },
      ],
    };
    // The same turn with full bars: about 340 long and 117 high, where the share asks for roughly
    // 20.
    const real: ScanCandidate = {
      ...turned,
      corners: [
        { x: 219, y: 408 },
        { x: 219, y: 65 },
        { x: 102, y: 68 },
        { x: 102, y: 406 },
      ],
    };
    expect([plausible(turned), plausible(real)]).toEqual([false, true]);
  });
});

describe('scan_choice', () => {
  // Its 3 px height drops it before any position is compared, so it loses even when listed first.
  const sliver = code('ean_13', '7034759003930', 300, 100, 338, 3);
  const card = code('ean_13', '5030159003930', 150, 150, 340, 117);
  // Both QR outlines contain the centre. The smaller area wins, 10,000 against 160,000, which is
  // why the listing order makes no difference.
  const outer_qr = code('qr_code', 'outer', 120, 40, 400, 400);
  const inner_qr = code('qr_code', 'inner', 280, 200, 100, 100);
  // Neither this nor the next outline reaches the centre. Their own centres, (120, 60) and (515,
  // 350), are about 269 and 224 px away from it, so the second is nearer.
  const left = code('code_128', 'left', 20, 20, 200, 80);
  const right_bigger = code('code_128', 'right', 400, 300, 230, 100);

  it.each([
    ['nothing read', [], null],
    ['only a bogus sliver', [sliver], null],
    ['a sliver listed before the card', [sliver, card], '5030159003930'],
    ['a QR code inside a QR code: the inner one, under the centre', [outer_qr, inner_qr], 'inner'],
    ['the same, listed the other way round', [inner_qr, outer_qr], 'inner'],
    ['a 2D code under the centre before a larger 1D code under it', [card, inner_qr], 'inner'],
    ['two 1D codes under the centre: the larger', [code('ean_8', '96385074', 300, 220, 60, 40), card], '5030159003930'],
    ['none under the centre: the nearest to it', [left, right_bigger], 'right'],
    ['none under the centre, as near: the larger', [code('itf', 'a', 0, 0, 100, 50), code('itf', 'b', 440, 330, 200, 150)], 'b'],
  ] as const)('%s', (_name, candidates, expected) => {
    expect(scan_choice(candidates, FRAME)?.text ?? null).toBe(expected);
  });
});

describe('joined_sequence', () => {
  // Indexes count from 0 and `size` stays 3, so a message is complete only with 0, 1 and 2 under
  // one id.
  const part = (index: number, text: string, id = '7'): ScanCandidate => ({
    ...code('qr_code', text, 0, 0, 100, 100),
    sequence: { index, size: 3, id },
  });

  // In the second case the chosen part is also in the list; its slot is already filled, so the
  // repeat adds nothing. In the last one, the part with id '9' is skipped and slot 1 stays empty,
  // giving null instead of a mixed text.
  it.each([
    ['a code in one part', code('qr_code', 'whole', 0, 0, 10, 10), [], 'whole'],
    ['all parts, in any order', part(1, 'b'), [part(2, 'c'), part(0, 'a'), part(1, 'b')], 'abc'],
    ['a part missing', part(0, 'a'), [part(2, 'c')], null],
    ["another message's parts do not fill the gap", part(0, 'a'), [part(1, 'x', '9'), part(2, 'c')], null],
  ] as const)('%s', (_name, chosen, parts, expected) => {
    expect(joined_sequence(chosen, parts)).toBe(expected);
  });
});

describe('camera_confirmed', () => {
  const ean = code('ean_13', '4006381333931', 0, 0, 300, 200);
  // The null stands for no earlier reading. The copy of `ean` matches because format and text are
  // compared, not the object itself.
  it.each([
    ['a 2D code at once', code('qr_code', 'q', 0, 0, 100, 100), null, true],
    ['a 1D code in its first frame', ean, null, false],
    ['a 1D code read the same in the frame before', ean, { ...ean }, true],
    ['a 1D code read otherwise in the frame before', ean, { ...ean, text: '4006381333948' }, false],
    ['the same digits in another symbology before', ean, { ...ean, format: 'upc_a' }, false],
  ] as const)('%s: %s', (_name, chosen, previous, expected) => {
    expect(camera_confirmed(chosen, previous)).toBe(expected);
  });
});
