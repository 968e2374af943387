// The cloud request envelope: the three fields of every request, the shared fields each
// command carries, the three moments of a request, and the sign-out check.
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { device_info } from '../platform/device_info.ts';
import { http_post_form, type HttpError } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { encode_form, region_fields, type FormField } from './encoding.ts';
import { is_logged_out, type CloudReply } from './reply.ts';

interface CommandFields {
  /** `access_token`, empty when signed out. */
  token?: true;
  /** `lang`, empty when no language is set. */
  lang?: true;
  /** The four device fields; "not_in_debug" leaves them out in a debug build. */
  device?: 'always' | 'not_in_debug';
  /** `regions[<code>]=1` per selected region. */
  regions?: true;
  /** The reply goes through `check_login`. */
  logged?: true;
}

/** Every command the app sends and the shared fields it carries. */
export const CLOUD_COMMANDS = {
  login: { device: 'not_in_debug' },
  register: { device: 'not_in_debug' },
  logout: { token: true },
  password_reset: { lang: true, logged: true },
  profile: { token: true, logged: true },
  profile_save: { token: true, logged: true },
  card_sharing: { token: true, regions: true },
  get_cards: { token: true, lang: true, regions: true },
  get_regions: { lang: true },
  get_shops: { lang: true },
  card_backup: { token: true },
  card_restore: { token: true },
  get_offers: { token: true, lang: true, regions: true },
  get_offer_details: { token: true, lang: true },
  card_remove: { token: true },
  report_card: { token: true, device: 'always' },
  friend_list: { token: true, lang: true, logged: true },
  friend_add: { token: true, logged: true },
  friend_approve: { token: true, logged: true },
  friend_delete: { token: true, logged: true },
  push_register: { token: true, lang: true, device: 'always', regions: true },
  // A multipart upload, not a form POST; listed for its envelope fields.
  upload_photo: { token: true },
} as const satisfies Record<string, CommandFields>;

export type CloudCommand = keyof typeof CLOUD_COMMANDS;

export interface CloudRequest {
  b: CloudCommand;
  /** The command's own fields, in order. */
  fields?: readonly FormField[];
  /** About to be sent: the screen hides its control and shows its loading mark. */
  before_send?: () => void;
  /** No reply, an HTTP error status, or a reply that is not a JSON object. */
  fail?: (error: HttpError) => void;
  /** A JSON object came back; `check_login` has already run where the command asks for it. */
  answered?: (reply: CloudReply) => void;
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
  const marks: CommandFields = CLOUD_COMMANDS[b];
  const fields = envelope_fields(b);
  if (marks.token) fields.push(['access_token', session.access_token]);
  if (marks.lang) fields.push(['lang', session.lang]);
  if (marks.device === 'always' || (marks.device === 'not_in_debug' && !config.debug)) fields.push(...device_fields());
  fields.push(...own);
  if (marks.regions) fields.push(...region_fields(session.region_user_arr.keys()));
  return fields;
}

let logout_handler: () => void = () => log('check_login: no sign-out handler');

/** The account feature names what a refused session token leads to. */
export function set_logout_handler(handler: () => void): void {
  logout_handler = handler;
}

/** Signs the user out when the reply says the cloud no longer accepts the token. */
export function check_login(reply: CloudReply): void {
  if (is_logged_out(reply)) {
    log('Session no longer accepted by the cloud, signing out');
    logout_handler();
  }
}

export function cloud_request(request: CloudRequest): void {
  const { b } = request;
  const body = encode_form(request_fields(b, request.fields));
  request.before_send?.();
  http_post_form(
    config.cloud_url,
    body,
    (reply) => {
      if ('logged' in CLOUD_COMMANDS[b]) check_login(reply);
      request.answered?.(reply);
    },
    (error) => {
      log(`Cloud request ${b} failed: ${error.message}`);
      request.fail?.(error);
    },
  );
}
