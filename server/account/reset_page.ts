// The page behind a mailed reset link: a form for the new password, and its submission.
// The link's token is the only secret, so a forged cross-site submission cannot set a password.
import * as v from 'valibot';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountRepo } from './repo.ts';
import type { FormFields } from '../form_body.ts';
import { escape_html } from '../html.ts';
import { PAGE_STYLE } from '../page_look.ts';
import { hash_password, PASSWORD_MAX } from '../passwords.ts';
import { token_hash } from '../tokens.ts';
import { is_long_enough } from './account_rules.ts';
import { reset_lang, reset_texts, type ResetLang, type ResetTexts } from './reset_texts.ts';
import { optional_text, parse_fields, text } from '../commands/fields.ts';
import { TOKEN_MAX } from '../commands/session_auth.ts';

/**
 * Needs a clock in epoch milliseconds; the routes turn it into the ISO text by which the store
 * compares expiry times.
 */
export interface ResetPageOptions {
  repo: AccountRepo;
  now: () => number;
}

/**
 * Keep the leading slash: form() cuts it off to post to the relative `reset_password`, which
 * resolves beside the page's own address, so a path prefix in front of the server survives.
 */
export const RESET_PATH = '/reset_password';

/**
 * `content` goes in as HTML, so callers escape their values first, as form() and message() do;
 * `lang` needs no escaping, being one of three fixed codes. The policy blocks scripts and lets the
 * form post only to its own origin; 'unsafe-inline' is there because the styles sit in a style
 * element.
 */
function page(reply: FastifyReply, status: number, lang: ResetLang, texts: ResetTexts, content: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The token is in this page's address: it must not leak to other sites.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(
        `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<title>${escape_html(texts.page_title)}</title><style>${PAGE_STYLE}</style></head>` +
          `<body><header><h1>${escape_html(texts.page_title)}</h1></header><main>${content}</main></body></html>`,
      )
  );
}

/**
 * The hidden token carries the link over to the POST, which has no query of its own. Passwords
 * already typed are not put back, so after an error both are entered again. An empty `error`
 * leaves its paragraph out.
 */
function form(token: string, lang: ResetLang, texts: ResetTexts, error: string): string {
  return (
    `<p>${escape_html(texts.prompt)}</p>` +
    `<form method="post" action="${RESET_PATH.slice(1)}">` +
    `<input type="hidden" name="token" value="${escape_html(token)}">` +
    `<input type="hidden" name="lang" value="${lang}">` +
    `<label>${escape_html(texts.new_password)}<input type="password" name="pass" id="pass" minlength="6" required autocomplete="new-password"></label>` +
    `<label>${escape_html(texts.repeat_password)}<input type="password" name="pass_repeat" id="pass_repeat" minlength="6" required autocomplete="new-password"></label>` +
    (error ? `<p class="error" id="reset_error">${escape_html(error)}</p>` : '') +
    `<button type="submit" id="reset_save">${escape_html(texts.save)}</button></form>`
  );
}

/**
 * Only `text` is escaped; `id` must be a literal from the code.
 */
function message(text: string, id: string): string {
  return `<p id="${id}">${escape_html(text)}</p>`;
}

// A link cut short or mistyped gets the page that says so; a request no link or form makes
// (a field twice, a list) is refused like every other bad request.
const LINK = v.object({ token: v.optional(v.string(), ''), lang: v.optional(v.string(), '') });
const SUBMISSION = v.object({
  token: text(TOKEN_MAX),
  pass: text(PASSWORD_MAX),
  pass_repeat: optional_text(PASSWORD_MAX),
  lang: optional_text(10),
});

/**
 * GET merely looks the link up, and POST uses it up. A mail program that fetches the link in
 * advance therefore does not spend it.
 */
export async function reset_page(app: FastifyInstance, options: ResetPageOptions): Promise<void> {
  const iso = () => new Date(options.now()).toISOString();

  app.get(RESET_PATH, async (request, reply) => {
    const query = parse_fields(LINK, request.query as FormFields);
    const lang = reset_lang(query.lang);
    const texts = reset_texts(lang);
    // An overlong token is treated as a missing one: it skips the store and gets the invalid-link
    // page.
    const token = query.token.length <= TOKEN_MAX ? query.token : '';
    // The store knows tokens by hash alone. Unknown, used and expired links all come back
    // undefined and share one answer.
    if (!token || (await options.repo.reset_user(token_hash(token), iso())) === undefined) {
      return page(reply, 400, lang, texts, message(texts.invalid_link, 'reset_invalid'));
    }
    return page(reply, 200, lang, texts, form(token, lang, texts, ''));
  });

  app.post(RESET_PATH, async (request, reply) => {
    // A POST without a body is judged as a form with no fields.
    const fields = parse_fields(SUBMISSION, (request.body ?? {}) as FormFields);
    const lang = reset_lang(fields.lang);
    const texts = reset_texts(lang);
    const { token } = fields;
    // Trimmed like every password the app sends, so the app's sign-in finds it.
    const pass = fields.pass.trim();
    const repeat = fields.pass_repeat.trim();
    const hash = token_hash(token);
    // Looked up before the passwords are judged, so a dead link is reported as such and costs no
    // password hashing.
    if ((await options.repo.reset_user(hash, iso())) === undefined) {
      return page(reply, 400, lang, texts, message(texts.invalid_link, 'reset_invalid'));
    }
    // The browser's minlength counts spaces: "abc   " passes there with 6 characters but is judged
    // here as 3. The link stays unused, so the form can be sent again.
    if (!is_long_enough(pass)) return page(reply, 400, lang, texts, form(token, lang, texts, texts.too_short));
    if (pass !== repeat) return page(reply, 400, lang, texts, form(token, lang, texts, texts.mismatch));
    // The earlier lookup reserves nothing: while the password is hashed, the link can expire or be
    // spent by another submission. iso() is evaluated after the hash is ready, so expiry is judged
    // at that later moment.
    if (!(await options.repo.reset_password(hash, await hash_password(pass), iso()))) {
      return page(reply, 400, lang, texts, message(texts.invalid_link, 'reset_invalid'));
    }
    return page(reply, 200, lang, texts, message(texts.done, 'reset_done'));
  });
}
