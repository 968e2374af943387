// Which of the codes a reader found in one picture or camera frame is the card's: readers
// return several candidates, some of them bogus decodes of a sliver of bars whose check digit
// happens to pass. Candidates in, one choice (or none) out; no reader, no pixels.
import { scan_reading, scanner_format, type ScanPayload, type ScanResult } from './scanner_formats.ts';

export interface Point {
  x: number;
  y: number;
}

/** One code a reader found. */
export interface ScanCandidate {
  /** The Barcode Detection API's name of the symbology ("ean_13", "qr_code", ...). */
  format: string;
  text: string;
  /** The code's outline: top-left, top-right, bottom-right, bottom-left, as the code is read. */
  corners: readonly Point[];
  /** Set on one part of a message spread over several codes (structured append). */
  sequence?: { index: number; size: number; id: string };
  /** The code's bytes and the kind of its content, where the reader gives them. */
  payload?: ScanPayload;
}

export interface FrameSize {
  width: number;
  height: number;
}

const LINEAR = new Set(['CODABAR', 'CODE_39', 'CODE_93', 'CODE_128', 'EAN_8', 'EAN_13', 'ITF', 'UPC_A', 'UPC_E']);

// A real 1D code's bars are far taller than this share of its length (EAN bars are about
// 0.7 of it, a cut-down one still 0.15); the bogus slivers readers return are under 0.03.
const LINEAR_MIN_HEIGHT_SHARE = 0.06;
const LINEAR_MIN_HEIGHT_PX = 6;

export function is_linear(detector_format: string): boolean {
  return LINEAR.has(scanner_format(detector_format));
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The code's length along its bars' direction and its height across them. */
function extent(corners: readonly Point[]): { length: number; height: number } {
  const [tl, tr, br, bl] = corners;
  const length = (distance(tl, tr) + distance(bl, br)) / 2;
  const height = (distance(tl, bl) + distance(tr, br)) / 2;
  return { length, height };
}

function area(corners: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

function centre_of(corners: readonly Point[]): Point {
  return {
    x: corners.reduce((sum, p) => sum + p.x, 0) / corners.length,
    y: corners.reduce((sum, p) => sum + p.y, 0) / corners.length,
  };
}

function contains(corners: readonly Point[], point: Point): boolean {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const a = corners[i];
    const b = corners[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Whether the candidate's outline can be a real code: a 1D code a few pixels high cannot. */
export function plausible(candidate: ScanCandidate): boolean {
  if (candidate.text === '' || candidate.corners.length !== 4) return false;
  if (!is_linear(candidate.format)) return true;
  // Which side runs along the bars depends on the reader; the shorter one is the height.
  const { length, height } = extent(candidate.corners);
  const short = Math.min(length, height);
  return short >= LINEAR_MIN_HEIGHT_PX && short >= LINEAR_MIN_HEIGHT_SHARE * Math.max(length, height);
}

/**
 * The code the user means, or null: only plausible candidates; of those under the frame's
 * centre, the innermost 2D code (a code printed inside another is the one aimed at) or else
 * the largest; when none is under the centre, the one nearest to it, the larger on a tie.
 */
export function scan_choice(candidates: readonly ScanCandidate[], frame: FrameSize): ScanCandidate | null {
  const real = candidates.filter(plausible);
  if (real.length === 0) return null;
  const centre = { x: frame.width / 2, y: frame.height / 2 };
  const aimed = real.filter((c) => contains(c.corners, centre));
  if (aimed.length > 0) {
    const two_d = aimed.filter((c) => !is_linear(c.format));
    if (two_d.length > 0) return two_d.reduce((best, c) => (area(c.corners) < area(best.corners) ? c : best));
    return aimed.reduce((best, c) => (area(c.corners) > area(best.corners) ? c : best));
  }
  const off = (c: ScanCandidate) => distance(centre_of(c.corners), centre);
  return real.reduce((best, c) => {
    const d = off(c) - off(best);
    return d < -0.5 || (Math.abs(d) <= 0.5 && area(c.corners) > area(best.corners)) ? c : best;
  });
}

/**
 * The whole message of a code in several parts, from the parts read so far (any order,
 * repeats and other messages' parts among them), or null while a part is missing.
 */
export function joined_sequence(chosen: ScanCandidate, parts: readonly ScanCandidate[]): string | null {
  const sequence = chosen.sequence;
  if (!sequence || sequence.size < 2) return chosen.text;
  const texts: string[] = [];
  for (const part of [chosen, ...parts]) {
    const s = part.sequence;
    if (s && s.id === sequence.id && s.size === sequence.size && part.format === chosen.format) texts[s.index] ??= part.text;
  }
  for (let i = 0; i < sequence.size; i++) if (texts[i] === undefined) return null;
  return texts.join('');
}

/**
 * Whether a camera reading can be taken: a 2D code at once (its error correction rules out
 * a wrong text), a 1D code only when the frame before gave the same format and text.
 */
export function camera_confirmed(chosen: ScanCandidate, previous: ScanCandidate | null): boolean {
  if (!is_linear(chosen.format)) return true;
  return previous !== null && previous.format === chosen.format && previous.text === chosen.text;
}

/**
 * What a chosen picture holds, as the scanner reports it: the chosen code's reading, an
 * error when it is one part of a message whose other parts are not in the picture, or null.
 */
export function picture_reading(candidates: readonly ScanCandidate[], frame: FrameSize): ScanResult | { error: string } | null {
  const chosen = scan_choice(candidates, frame);
  if (!chosen) return null;
  const text = joined_sequence(chosen, candidates);
  // A joined message is text; a single code keeps its bytes.
  if (text !== null) return scan_reading(chosen.format, text, chosen.sequence ? undefined : chosen.payload);
  const { index, size } = chosen.sequence ?? { index: 0, size: 1 };
  return { error: `This code is part ${index + 1} of a message in ${size} codes; the other parts are not in the picture` };
}
