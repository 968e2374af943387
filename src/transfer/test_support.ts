// Fixtures for the transfer tests: ZIP files made entry by entry (also with sizes that lie),
// and small pictures.
import { deflateSync, Zip, type ZipInputFile } from 'fflate';

export interface RawEntry {
  name: string;
  /** The entry's data as stored in the file (deflated unless `compression` is 0). */
  packed: Uint8Array;
  /** The unpacked size the file declares. */
  size: number;
  compression?: 0 | 8;
}

/** A ZIP file of entries whose packed data and declared sizes are given as they are. */
export function raw_zip(entries: RawEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const e of entries) {
    const file: ZipInputFile = { filename: e.name, size: e.size, crc: 0, compression: e.compression ?? 8 };
    zip.add(file);
    file.ondata!(null, e.packed as Uint8Array<ArrayBuffer>, true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Entries that unpack to `size` zero bytes each, packed once: a small file that unpacks to a lot. */
export function zip_bomb(names: string[], size: number): Uint8Array {
  const packed = deflateSync(new Uint8Array(size), { level: 9 });
  return raw_zip(names.map((name) => ({ name, packed, size })));
}

function filled(head: readonly number[], length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set(head);
  return bytes;
}

/** Bytes that start like a JPEG file (all the importer looks at), different for each seed. */
export const jpeg = (seed: number, length = 600) => filled([0xff, 0xd8, 0xff, 0xe0], length, seed);
export const png = (seed: number, length = 600) => filled([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], length, seed);

/** The text in UTF-16 (little-endian, with its byte-order mark), as some spreadsheets save it. */
export function utf16le(text: string): Uint8Array {
  return new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
}

/** The text in ISO 8859-1, a one-byte code page. */
export function latin1(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}
