// The cloud request envelope: the three fields of every request, the shared fields each
// command carries by the wire contract's marks, and the three moments of a request.
import { CLOUD_COMMANDS, type CloudCommand, type CommandFieldName, type EnvelopeMarks } from '../../contract/commands.ts';
import { read_reply, type CloudReplyOf } from '../../contract/replies.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { device_info } from '../platform/device/device_info.ts';
import { http_post_form, type HttpError } from '../platform/http/http.ts';
import { log } from '../platform/diagnostics/log.ts';
import { encode_form, region_fields, type FormField, type FormValue } from './encoding.ts';

export type { CloudCommand } from '../../contract/commands.ts';

export interface CloudRequest<B extends CloudCommand = CloudCommand> {
  b: B;
  /** The command's own fields, in order; the contract names the fields each command may send. */
  fields?: ReadonlyArray<readonly [name: CommandFieldName<B>, value: FormValue]>;
  /** About to be sent: the screen hides its control and shows its loading mark. */
  before_send?: () => void;
  /** No reply, an HTTP error status, or a reply that is not the command's (contract/replies.ts). */
  fail?: (error: HttpError) => void;
  /** The command's reply came back; the sign-out check has already run where the command asks for it. */
  answered?: (reply: CloudReplyOf<B>) => void;
}

export function command_marks(b: CloudCommand): EnvelopeMarks {
  return CLOUD_COMMANDS[b].marks;
}

/** The envelope fields that every request carries. */
export function envelope_fields(b: CloudCommand): FormField[] {
  return [
    ['a', 'user'],
    ['b', b],
    ['key', config.cloud_api_key],
  ];
}

function device_fields(): FormField[] {
  const d = device_info();
  return [
    ['device_name', d.model],
    ['device_platform', d.platform],
    ['device_uuid', d.uuid],
    ['device_version', d.version],
  ];
}

/** The full field list of a request, read from the session at the moment of sending. */
export function request_fields(b: CloudCommand, own: readonly FormField[] = []): FormField[] {
  const marks = command_marks(b);
  const fields = envelope_fields(b);
  if (marks.token) fields.push(['access_token', session.access_token]);
  if (marks.lang) fields.push(['lang', session.lang]);
  if (marks.device === 'always' || (marks.device === 'not_in_debug' && !config.debug)) fields.push(...device_fields());
  fields.push(...own);
  if (marks.regions) fields.push(...region_fields(session.region_user_arr.keys()));
  return fields;
}

/** Sends a request as it is; the sign-out check is `cloud_request`'s. */
export function cloud_send<B extends CloudCommand>(request: CloudRequest<B>): void {
  const { b } = request;
  const body = encode_form(request_fields(b, request.fields));
  const failed = (error: HttpError) => {
    log(`Cloud request ${b} failed: ${error.message}`);
    request.fail?.(error);
  };
  request.before_send?.();
  http_post_form(
    config.cloud_url,
    body,
    (json) => {
      // Read here once: nothing of a reply that is not the command's is used or stored.
      const read = read_reply(b, json);
      if (read.ok) request.answered?.(read.reply);
      else failed({ kind: 'reply', status: 200, message: `Reply does not match the contract: ${read.problem}` });
    },
    failed,
  );
}
