// What a command is: a handler of one value of `b`, given the request's fields, answering
// the JSON object of its reply. Refusals of malformed input are thrown as request errors.
import type { FastifyBaseLogger } from 'fastify';
import type { CloudCommand } from '../../contract/commands.ts';
import type { CloudRefusalWire, CloudReplyWire } from '../../contract/replies.ts';
import type { FormFields } from '../form_body.ts';
import { request_error } from '../request_error.ts';

export interface CommandRequest {
  fields: FormFields;
  /** the client's address, as far as the server can tell (behind a trusted proxy: the forwarded one) */
  client: string;
  /** scheme, host and port the request came to (behind a trusted proxy: the forwarded ones) */
  origin?: string;
  log: FastifyBaseLogger;
}

/** What every command may answer (a refusal, the sign-out): the fields all replies share, `ok` 0 or 1. */
export type Reply = CloudRefusalWire & { ok: 0 | 1 };
/** The reply of command `B` as contract/replies.ts has it, which the app reads by that schema. */
export type ReplyOf<B extends CloudCommand> = CloudReplyWire<B> & { ok: 0 | 1 };
/** A reply already written as JSON, sent as it is: a hot command keeps its pieces serialised. */
export interface JsonReply {
  json: Buffer;
}
export type Command<B extends CloudCommand = CloudCommand> = (request: CommandRequest) => Promise<ReplyOf<B> | JsonReply>;
/** Commands by name, each answering its own reply. */
export type CommandTable = { [B in CloudCommand]?: Command<B> };

export function is_json_reply(reply: object): reply is JsonReply {
  return 'json' in reply && Buffer.isBuffer(reply.json);
}

/** One table of every group's commands; a name that two groups answer is a fault, found at start. */
export function merge_commands(...tables: CommandTable[]): CommandTable {
  const merged: CommandTable = {};
  for (const table of tables) {
    for (const name of Object.keys(table) as CloudCommand[]) {
      if (Object.hasOwn(merged, name)) throw new Error(`Command "${name}" is answered by two command groups`);
      Object.assign(merged, { [name]: table[name] });
    }
  }
  return merged;
}

/** A text field, required; `max` counts characters. */
export function text_field(fields: FormFields, name: string, max: number): string {
  const value = fields[name];
  if (value === undefined) throw request_error(400, `Missing field: ${name}`);
  // A repeated field or a bracketed one arrives as a list or a record, never as a text.
  if (typeof value !== 'string') throw request_error(400, `Invalid field: ${name}`);
  if (value.length > max) throw request_error(400, `Field too long: ${name}`);
  return value;
}
