// The HTTPS client: form-encoded POST (and the one multipart upload), a JSON object expected
// in reply. Every request ends:
// one that takes longer than its time-out, or whose reply grows past the size limit, fails
// like a request without a reply, so the screen that sent it gets its control back.
export type JsonObject = Record<string, unknown>;

export interface HttpError {
  /** "network": no reply (or none in time); "status": an HTTP error status; "reply": not a JSON object, or too large. */
  kind: 'network' | 'status' | 'reply';
  status: number;
  message: string;
  /** The JSON object an error status came with: the cloud's refusal (`ok` 0 and its `msg`). */
  reply?: JsonObject;
}

export interface HttpLimits {
  /** From sending to the last byte of the reply. */
  timeout_ms?: number;
  /** The largest reply read, in bytes. */
  max_reply_bytes?: number;
}

export const HTTP_TIMEOUT_MS = 30_000;
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

type Outcome = { json: JsonObject } | { error: HttpError };

function failure(kind: HttpError['kind'], status: number, message: string): Outcome {
  return { error: { kind, status, message } };
}

function read_reply(status: number, text: string): Outcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failure('reply', status, 'Reply is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return failure('reply', status, 'Reply is not a JSON object');
  }
  return { json: parsed as JsonObject };
}

/** An error status fails; a JSON object it came with goes along, as the reason the cloud gives. */
function refused(status: number, body: Outcome): Outcome {
  const error: HttpError = { kind: 'status', status, message: `HTTP status ${status}` };
  if ('json' in body) error.reply = body.json;
  return { error };
}

/** The reply's text, read as it arrives and given up as soon as it passes `max` bytes. */
async function read_text(res: Response, max: number, stop: () => void): Promise<Outcome> {
  const too_large = () => {
    stop();
    return failure('reply', res.status, `Reply larger than ${max} bytes`);
  };
  if (Number(res.headers.get('content-length')) > max) return too_large();
  if (!res.body) return read_reply(res.status, '');
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) return too_large();
    text += decoder.decode(value, { stream: true });
  }
  return read_reply(res.status, text + decoder.decode());
}

function post(
  url: string,
  request: Pick<RequestInit, 'headers' | 'body'>,
  ok: (json: JsonObject) => void,
  fail: (error: HttpError) => void,
  limits: HttpLimits,
): void {
  const timeout_ms = limits.timeout_ms ?? HTTP_TIMEOUT_MS;
  const controller = new AbortController();
  let timed_out = false;
  const timer = setTimeout(() => {
    timed_out = true;
    controller.abort();
  }, timeout_ms);
  const broken = (status: number) => (e: unknown) =>
    timed_out
      ? failure('network', status, `No complete reply within ${timeout_ms} ms`)
      : failure('network', status, e instanceof Error ? e.message : String(e));
  void fetch(url, {
    method: 'POST',
    ...request,
    cache: 'no-store',
    credentials: 'omit',
    signal: controller.signal,
  })
    .then((res): Promise<Outcome> | Outcome => {
      const outcome = read_text(res, limits.max_reply_bytes ?? MAX_REPLY_BYTES, () => controller.abort()).catch(
        broken(res.status),
      );
      return res.ok ? outcome : outcome.then((body) => refused(res.status, body));
    }, broken(0))
    .then((outcome) => {
      clearTimeout(timer);
      queueMicrotask(() => ('json' in outcome ? ok(outcome.json) : fail(outcome.error)));
    });
}

/**
 * POSTs `body` as application/x-www-form-urlencoded (UTF-8). Exactly one of `ok` and
 * `fail` runs, later, on the page's thread; neither runs inside the promise chain, so an
 * error in a handler is reported as such and never turns into a second, failure call.
 */
export function http_post_form(
  url: string,
  body: URLSearchParams | string,
  ok: (json: JsonObject) => void,
  fail: (error: HttpError) => void,
  limits: HttpLimits = {},
): void {
  const form = typeof body === 'string' ? body : body.toString();
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'application/json' };
  post(url, { headers, body: form }, ok, fail, limits);
}

export interface UploadFile {
  /** the form part's name */
  field: string;
  file_name: string;
  content_type: string;
  data: Blob;
}

/**
 * POSTs `fields` in order and then `file` as one multipart/form-data body (the file upload
 * service); a JSON object is expected in reply. Handlers and limits as `http_post_form`'s.
 */
export function http_post_multipart(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  file: UploadFile,
  ok: (json: JsonObject) => void,
  fail: (error: HttpError) => void,
  limits: HttpLimits = {},
): void {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append(file.field, new Blob([file.data], { type: file.content_type }), file.file_name);
  post(url, { headers: { Accept: 'application/json' }, body: form }, ok, fail, limits);
}
