// Helpers of the photo upload tests and bench: pictures whose headers read as what they
// are, and multipart bodies with their parts in a given order.

const u16be = (n: number) => [(n >> 8) & 255, n & 255];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];

/** A baseline JPEG header of that size (JFIF, then the frame), then `pad` bytes of scan data and the end. */
export function jpeg(width: number, height: number, pad = 2000): Buffer {
  const head = [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0, 17, 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.concat([Buffer.from([...head, ...frame]), Buffer.alloc(pad, 7), Buffer.from([0xff, 0xd9])]);
}

/** A PNG signature and its IHDR chunk. */
export function png(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = 8;
  bytes[25] = 2;
  return bytes;
}

/** A WebP file with an extended header (VP8X) giving the canvas size. */
export function webp(width: number, height: number): Buffer {
  const body = Buffer.from([...Buffer.from('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
  const bytes = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), body]);
  bytes.writeUInt32LE(bytes.length - 8, 4);
  return bytes;
}

export interface PartFile {
  name: string;
  type: string;
  bytes: Buffer;
}
export type Part = [name: string, value: string] | [name: string, file: PartFile];

export const BOUNDARY = '----mervola7d1f0c3b';
export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** The start of a file part, up to its first byte. */
export function file_part_head(name: string, file: Omit<PartFile, 'bytes'>): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
  );
}

export function field_part(name: string, value: string): Buffer {
  return Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
}

export const MULTIPART_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** A multipart/form-data body with the parts in this order. */
export function multipart(parts: Part[]): { body: Buffer; type: string } {
  const chunks = parts.map(([name, value]) =>
    typeof value === 'string'
      ? field_part(name, value)
      : Buffer.concat([file_part_head(name, value), value.bytes, Buffer.from('\r\n')]),
  );
  return { body: Buffer.concat([...chunks, MULTIPART_END.subarray(2)]), type: MULTIPART_TYPE };
}
