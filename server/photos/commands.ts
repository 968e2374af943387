// "upload_photo": the photo of a side of one of the asker's shared cards, as one multipart
// request (the envelope and the command's fields as parts, then the picture in the part
// "file"). Key, session and card are checked from the parts that come first, before a byte of
// the picture is read; the picture is then written as it arrives to an incoming file, judged
// by its content (JPEG, PNG or WebP, at most 40 megapixels) and kept under a name the cloud
// chooses. The client's file name is never used for anything.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import * as v from 'valibot';
import { file_name_ok } from '../../contract/file_name.ts';
import type { UploadCommand } from '../endpoint.ts';
import { envelope_command } from '../endpoint.ts';
import { without_nul, type FormFields } from '../form_body.ts';
import { is_request_error, request_error } from '../request_error.ts';
import type { Picture, PhotoKey, PhotoStore } from './repo.ts';
import { card_number, shop_id } from '../commands/card_fields.ts';
import { parse_fields } from '../commands/fields.ts';
import { iso_time, type GroupDeps } from '../commands/group_deps.ts';
import { check_picture, HEADER_BYTES, MAX_PIXELS } from './picture_check.ts';
import { NOT_LOGGED, signed_in_user, TOKEN_MAX } from '../commands/session_auth.ts';
import type { SlotRefusal, UploadSlots } from './upload_slots.ts';
import type { CommandTable, Reply } from '../commands/command.ts';
import { client_group } from '../client_group.ts';

export interface PhotosDeps extends GroupDeps {
  photos: PhotoStore;
  api_key: string;
  /** the largest picture taken, in bytes */
  max_bytes: number;
  /** uploads in flight, per process and per client address */
  slots: UploadSlots;
}

const FIELD_MAX = 1024;

const UploadFields = v.object({
  access_token: v.pipe(v.string(), v.maxLength(TOKEN_MAX)),
  photo_type: v.picklist(['photo_front', 'photo_back']),
  number: card_number,
  shop_id,
});

const ONE_PHOTO = 'One photo in the part "file" only';

const too_large = (max_bytes: number) => request_error(413, `The photo is larger than ${max_bytes} bytes`);

/** What the multipart reader could not take, as the refusal the client is given: its limits by name, anything else as a malformed body. */
function multipart_refusal(err: unknown, max_bytes: number): unknown {
  if (is_request_error(err)) return err;
  switch ((err as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return too_large(max_bytes);
    case 'FST_FILES_LIMIT':
      return request_error(400, ONE_PHOTO);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return request_error(413, 'Too many parts');
    default:
      // No boundary, a cut-off body, a form sent as multipart: nothing the server did wrong.
      return request_error(400, 'Malformed multipart body');
  }
}

/** Whether the user shares that card now. */
async function is_own_shared_card(deps: PhotosDeps, user_id: number, shop: number, number: string): Promise<boolean> {
  const row = await deps.store.db
    .selectFrom('shared_cards')
    .select('id')
    .where('user_id', '=', user_id)
    .where('shop_id', '=', shop)
    .where('number', '=', number)
    .executeTakeFirst();
  return row !== undefined;
}

/** The fields' checks, which the picture waits for: key, command, fields, session and card. */
async function check_fields(fields: FormFields, deps: PhotosDeps): Promise<{ key: PhotoKey } | { reply: Reply }> {
  if (envelope_command(fields, deps.api_key) !== 'upload_photo') throw request_error(400, 'Unknown command');
  const input = parse_fields(UploadFields, fields);
  const user_id = await signed_in_user(deps.repo, fields);
  if (user_id === null) return { reply: { ...NOT_LOGGED } };
  if (!(await is_own_shared_card(deps, user_id, input.shop_id, input.number))) {
    throw request_error(403, 'This card is not one of your shared cards');
  }
  return { key: { user_id, shop_id: input.shop_id, number: input.number, photo_type: input.photo_type } };
}

async function read_head(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEADER_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Writes the part's picture to a new incoming file as it arrives, within the size limit, and judges it; the file is removed on any failure. */
async function receive(part: MultipartFile, deps: PhotosDeps): Promise<Picture> {
  const target = deps.photos.incoming_file();
  const out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
  // Past the limit the rest is not even read: the request ends with the refusal.
  part.file.once('limit', () => part.file.destroy(too_large(deps.max_bytes)));
  try {
    try {
      await pipeline(part.file, out);
    } catch (err) {
      // The disk's failures (a failed system call) are the server's own; the others are of the body as it was sent.
      throw (err as NodeJS.ErrnoException | null)?.syscall ? err : multipart_refusal(err, deps.max_bytes);
    }
    const verdict = check_picture(await read_head(target));
    if (!verdict.ok) {
      throw verdict.reason === 'too_many_pixels'
        ? request_error(413, `The photo has more than ${MAX_PIXELS / 1_000_000} megapixels`)
        : request_error(415, 'The photo must be a JPEG, PNG or WebP image');
    }
    return { path: target, size: out.bytesWritten, ...verdict.kind };
  } catch (err) {
    await fs.promises.rm(target, { force: true });
    throw err;
  }
}

/** Reads the parts in order and keeps the picture; answers before the picture when the fields do not pass. */
async function upload_photo(request: FastifyRequest, deps: PhotosDeps): Promise<Reply> {
  const fields: Record<string, string> = {};
  let key: PhotoKey | null = null;
  let picture: Picture | null = null;
  const parts = request.parts();
  try {
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (err) {
        throw multipart_refusal(err, deps.max_bytes);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.value.length > FIELD_MAX)
          throw request_error(400, `Invalid field: ${part.fieldname}`);
        if (Object.hasOwn(fields, part.fieldname)) throw request_error(400, `Repeated field: ${part.fieldname}`);
        fields[part.fieldname] = without_nul(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || key !== null) throw request_error(400, ONE_PHOTO);
      const checked = await check_fields(fields, deps);
      if ('reply' in checked) return checked.reply;
      key = checked.key;
      if (!file_name_ok(part.filename)) throw request_error(400, 'Invalid file name');
      picture = await receive(part, deps);
    }
    if (!key || !picture) {
      if (envelope_command(fields, deps.api_key) !== 'upload_photo') throw request_error(400, 'Unknown command');
      parse_fields(UploadFields, fields);
      throw request_error(400, 'Missing field: file');
    }
    await deps.photos.put(key, picture, iso_time(deps.now()));
    return { ok: 1 };
  } finally {
    // Taken into the store, or refused: either way no incoming file stays behind.
    if (picture) await fs.promises.rm(picture.path, { force: true });
  }
}

const BUSY: Record<SlotRefusal, [number, string]> = {
  process: [503, 'Too many photos are being uploaded; try again later'],
  client: [429, 'Too many photos are being uploaded from this address at once'],
};

/** The upload within its slot; a reply given before the whole body was read ends the connection, so the rest is never read. */
async function in_slot(request: FastifyRequest, reply: FastifyReply, deps: PhotosDeps): Promise<Reply> {
  const refusal = deps.slots.take(client_group(request.ip));
  if (refusal) {
    reply.header('connection', 'close');
    throw request_error(...BUSY[refusal]);
  }
  let kept = false;
  try {
    const answer = await upload_photo(request, deps);
    kept = answer.ok === 1;
    return answer;
  } finally {
    deps.slots.give(client_group(request.ip));
    // A kept photo has had its whole body read, though the request's end may come a moment later.
    if (!kept && !request.raw.readableEnded) reply.header('connection', 'close');
  }
}

/** The endpoint's multipart command. */
export function photos_upload(deps: PhotosDeps): UploadCommand {
  return {
    // The envelope, the command's fields and one file; a few spare parts for clients that add their own.
    limits: { fields: 20, fieldSize: FIELD_MAX, files: 1, fileSize: deps.max_bytes, parts: 21 },
    handle: (request, reply) => in_slot(request, reply, deps),
  };
}

/** The command as a form: only the multipart request carries a photo. */
export function photos_commands(): CommandTable {
  return {
    async upload_photo() {
      throw request_error(415, 'A photo is sent as a multipart request');
    },
  };
}
