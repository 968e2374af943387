// "upload_photo": the photo of a side of one of the asker's shared cards, as one multipart
// request (the envelope and the command's fields as parts, then the picture in the part
// "file"). The picture is judged by its content (JPEG, PNG or WebP) and kept under a name
// the cloud chooses; the client's file name is never used for anything.
import type { FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { UploadCommand } from '../endpoint.ts';
import { envelope_command } from '../endpoint.ts';
import type { FormFields } from '../form_body.ts';
import { request_error } from '../request_error.ts';
import type { PhotoStore, Picture } from '../store/photo_store.ts';
import { card_number, shop_id } from './card_fields.ts';
import { parse_fields } from './fields.ts';
import { iso_time, type GroupDeps } from './group_deps.ts';
import { NOT_LOGGED, signed_in_user, TOKEN_MAX } from './session_auth.ts';
import type { CommandTable, Reply } from './command.ts';

export interface PhotosDeps extends GroupDeps {
  photos: PhotoStore;
  api_key: string;
  /** the largest picture taken, in bytes */
  max_bytes: number;
}

const FIELD_MAX = 1024;
const FILE_NAME_MAX = 255;

const UploadFields = v.object({
  access_token: v.pipe(v.string(), v.maxLength(TOKEN_MAX)),
  photo_type: v.picklist(['photo_front', 'photo_back']),
  number: card_number,
  shop_id,
});

const starts_with = (bytes: Buffer, at: number, magic: number[]) =>
  bytes.length >= at + magic.length && magic.every((b, i) => bytes[at + i] === b);

/** What picture the bytes hold, told by their first bytes alone. */
export function picture_of(bytes: Buffer): Picture | null {
  if (starts_with(bytes, 0, [0xff, 0xd8, 0xff])) return { bytes, content_type: 'image/jpeg', extension: 'jpg' };
  if (starts_with(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { bytes, content_type: 'image/png', extension: 'png' };
  }
  if (starts_with(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && starts_with(bytes, 8, [0x57, 0x45, 0x42, 0x50])) {
    return { bytes, content_type: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** A plain file name as a phone gives it: no folder, no "..", no control characters. */
export function plain_file_name(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what a file name may not hold
  return name.length > 0 && name.length <= FILE_NAME_MAX && !name.includes('..') && !/[/\\\x00-\x1f\x7f]/.test(name);
}

const ONE_PHOTO = 'One photo in the part "file" only';

/** A limit of the multipart reader, as the refusal the client is given; other errors as they are. */
function limit_refusal(err: unknown, max_bytes: number): unknown {
  switch ((err as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return request_error(413, `The photo is larger than ${max_bytes} bytes`);
    case 'FST_FILES_LIMIT':
      return request_error(400, ONE_PHOTO);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return request_error(413, 'Too many parts');
    default:
      return err;
  }
}

/** The fields and the picture of a request; the picture is read only after a good envelope. */
async function read_parts(request: FastifyRequest, deps: PhotosDeps): Promise<{ fields: FormFields; bytes: Buffer | null }> {
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.value.length > FIELD_MAX)
          throw request_error(400, `Invalid field: ${part.fieldname}`);
        if (Object.hasOwn(fields, part.fieldname)) throw request_error(400, `Repeated field: ${part.fieldname}`);
        fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || bytes !== null) throw request_error(400, ONE_PHOTO);
      if (envelope_command(fields, deps.api_key) !== 'upload_photo') throw request_error(400, 'Unknown command');
      if (!plain_file_name(part.filename)) throw request_error(400, 'Invalid file name');
      bytes = await part.toBuffer();
    }
  } catch (err) {
    throw limit_refusal(err, deps.max_bytes);
  }
  return { fields, bytes };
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

async function upload_photo(request: FastifyRequest, deps: PhotosDeps): Promise<Reply> {
  const { fields, bytes } = await read_parts(request, deps);
  if (envelope_command(fields, deps.api_key) !== 'upload_photo') throw request_error(400, 'Unknown command');
  const input = parse_fields(UploadFields, fields);
  if (bytes === null) throw request_error(400, 'Missing field: file');
  const user_id = await signed_in_user(deps.repo, fields);
  if (user_id === null) return { ...NOT_LOGGED };
  const picture = picture_of(bytes);
  if (!picture) throw request_error(415, 'The photo must be a JPEG, PNG or WebP image');
  if (!(await is_own_shared_card(deps, user_id, input.shop_id, input.number))) {
    throw request_error(403, 'This card is not one of your shared cards');
  }
  await deps.photos.put(
    { user_id, shop_id: input.shop_id, number: input.number, photo_type: input.photo_type },
    picture,
    iso_time(deps.now()),
  );
  return { ok: 1 };
}

/** The endpoint's multipart command. */
export function photos_upload(deps: PhotosDeps): UploadCommand {
  return {
    // The envelope, the command's fields and one file; a few spare parts for clients that add their own.
    limits: { fields: 20, fieldSize: FIELD_MAX, files: 1, fileSize: deps.max_bytes, parts: 21 },
    handle: (request) => upload_photo(request, deps),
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
