// Account commands: sign-up, sign-in, sign-out, profile and the password-reset request.
import * as v from 'valibot';
import type { AccountRepo, Device } from './repo.ts';
import type { Mailer } from '../mail.ts';
import type { AttemptLimiter } from '../limits/attempt_limits.ts';
import { hash_password, PASSWORD_MAX, verify_password } from '../passwords.ts';
import { new_token, token_hash } from '../tokens.ts';
import { email_norm, is_long_enough, is_valid_email } from './account_rules.ts';
import { reset_lang, reset_texts } from './reset_texts.ts';
import { session_token, NOT_LOGGED, TOKEN_MAX } from '../commands/session_auth.ts';
import { optional_text, parse_fields, text } from '../commands/fields.ts';
import type { CommandRequest, CommandTable, Reply } from '../commands/command.ts';

export const ACCOUNT_MSG = {
  invalid_email: 'Please enter valid email',
  short_password: 'Minimum 6 characters',
  taken: 'This email is already registered',
  wrong_login: 'Wrong email or password',
  too_many: 'Too many attempts. Please try again in a few minutes.',
  not_found: 'This email was not found',
  mail_failed: 'The e-mail could not be sent at this time. Please try again later.',
};

export interface AccountDeps {
  repo: AccountRepo;
  limiter: AttemptLimiter;
  mailer: Mailer;
  reset_link_ttl_ms: number;
  /** where the reset page is reachable from outside, without a trailing slash */
  public_url: () => string;
  now: () => number;
}

// Longer than any e-mail address, so a long one is refused as invalid rather than as malformed.
const EMAIL_FIELD_MAX = 1000;
const NAME_MAX = 200;
const DEVICE_MAX = 200;

// Both trimmed as the app trims them; lengths are checked as sent.
const trimmed = (max: number) => v.pipe(text(max), v.trim());

// Debug builds of the app send no device fields; the session then has an empty description.
const CREDENTIALS = v.object({
  email: trimmed(EMAIL_FIELD_MAX),
  pass: trimmed(PASSWORD_MAX),
  device_name: optional_text(DEVICE_MAX),
  device_platform: optional_text(DEVICE_MAX),
  device_uuid: optional_text(DEVICE_MAX),
  device_version: optional_text(DEVICE_MAX),
});
const LOGOUT = v.object({ access_token: text(TOKEN_MAX) });
const PROFILE_SAVE = v.object({ first_name: trimmed(NAME_MAX), last_name: trimmed(NAME_MAX) });
const PASSWORD_RESET = v.object({ email: trimmed(EMAIL_FIELD_MAX), lang: optional_text(10) });

function credentials(request: CommandRequest): { email: string; pass: string; device: Device } {
  const { email, pass, ...device } = parse_fields(CREDENTIALS, request.fields);
  return { email, pass, device };
}

export function account_commands(deps: AccountDeps): CommandTable {
  const { repo } = deps;
  const iso = (ms: number) => new Date(ms).toISOString();

  /** Admits and counts one attempt of `command` for the address from this client, or gives the refusal reply. */
  async function admit(
    command: string,
    address: string,
    request: CommandRequest,
    mails = false,
  ): Promise<{ ticket: string } | { refused: Reply }> {
    const admission = await deps.limiter.admit({ command, address, client: request.client, mails });
    if (admission.allowed) return { ticket: admission.ticket };
    return { refused: { ok: 0, msg: ACCOUNT_MSG.too_many, retry_after: admission.retry_after_s } };
  }

  async function start_session(user_id: number, device: Device): Promise<string> {
    const token = new_token();
    await repo.create_session(user_id, token_hash(token), device, iso(deps.now()));
    return token;
  }

  return {
    // Every sign-up counts, made or not: each makes an account or tells whether one exists.
    async register(request) {
      const { email, pass, device } = credentials(request);
      if (!is_valid_email(email)) return { ok: 0, msg: ACCOUNT_MSG.invalid_email };
      if (!is_long_enough(pass)) return { ok: 0, msg: ACCOUNT_MSG.short_password };
      const norm = email_norm(email);
      const admitted = await admit('register', norm, request);
      if ('refused' in admitted) return admitted.refused;
      if (await repo.user_by_email(norm)) return { ok: 0, msg: ACCOUNT_MSG.taken };
      const user_id = await repo.create_user(email, norm, await hash_password(pass), iso(deps.now()));
      // Two sign-ups of one address at once: the store's unique index decides.
      if (user_id === null) return { ok: 0, msg: ACCOUNT_MSG.taken };
      return { ok: 1, access_token: await start_session(user_id, device) };
    },

    // Only failed sign-ins count: the right password takes its attempt back.
    async login(request) {
      const { email, pass, device } = credentials(request);
      const norm = email_norm(email);
      const admitted = await admit('login', norm, request);
      if ('refused' in admitted) return admitted.refused;
      const user = await repo.user_by_email(norm);
      if (!(await verify_password(user?.password_hash, pass)) || !user) return { ok: 0, msg: ACCOUNT_MSG.wrong_login };
      await deps.limiter.forgive(admitted.ticket);
      return { ok: 1, access_token: await start_session(user.id, device), backup_date: user.backup_date ?? '' };
    },

    async logout(request) {
      const { access_token: token } = parse_fields(LOGOUT, request.fields);
      if (!token || !(await repo.revoke_session(token_hash(token), iso(deps.now())))) return { ...NOT_LOGGED };
      return { ok: 1 };
    },

    async profile(request) {
      const token = session_token(request.fields);
      const profile = token === null ? undefined : await repo.session_profile(token);
      if (!profile) return { ...NOT_LOGGED };
      return { ok: 1, profile: { first_name: profile.first_name, last_name: profile.last_name } };
    },

    async profile_save(request) {
      const { first_name, last_name } = parse_fields(PROFILE_SAVE, request.fields);
      const token = session_token(request.fields);
      if (token === null || !(await repo.save_session_profile(token, { first_name, last_name }))) return { ...NOT_LOGGED };
      return { ok: 1 };
    },

    // Every request counts: each sends a mail or tells whether the address is known.
    async password_reset(request) {
      const fields = parse_fields(PASSWORD_RESET, request.fields);
      const { email } = fields;
      const lang = reset_lang(fields.lang);
      const norm = email_norm(email);
      const admitted = await admit('password_reset', norm, request, true);
      if ('refused' in admitted) return admitted.refused;
      const user = is_valid_email(email) ? await repo.user_by_email(norm) : undefined;
      if (!user) return { ok: 0, not_found: 1, msg: ACCOUNT_MSG.not_found };

      const token = new_token();
      const now = deps.now();
      await repo.create_reset(user.id, token_hash(token), iso(now), iso(now + deps.reset_link_ttl_ms));
      const texts = reset_texts(lang);
      const link = `${deps.public_url()}/reset_password?token=${token}&lang=${lang}`;
      // To the address the account was made with, not to the spelling the request typed.
      try {
        await deps.mailer.send({
          to: user.email,
          subject: texts.mail_subject,
          text: texts.mail_body(user.email, link, Math.round(deps.reset_link_ttl_ms / 60_000)),
        });
      } catch (err) {
        request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'Password reset mail not sent');
        return { ok: 0, msg: ACCOUNT_MSG.mail_failed };
      }
      return { ok: 1 };
    },
  };
}
