// The HTTPS client: form-encoded POST (and one multipart upload), a JSON object expected in reply.
export type JsonObject = Record<string, unknown>;

export interface HttpError {
  /** "network": no reply; "status": an HTTP error status; "reply": not a JSON object. */
  kind: 'network' | 'status' | 'reply';
  status: number;
  message: string;
}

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

function post(url: string, init: RequestInit, ok: (json: JsonObject) => void, fail: (error: HttpError) => void): void {
  void fetch(url, { method: 'POST', cache: 'no-store', credentials: 'omit', ...init })
    .then(
      (res): Promise<Outcome> | Outcome =>
        res.ok
          ? res.text().then(
              (text) => read_reply(res.status, text),
              (e: unknown) => failure('network', res.status, String(e)),
            )
          : failure('status', res.status, `HTTP status ${res.status}`),
      (e: unknown) => failure('network', 0, e instanceof Error ? e.message : String(e)),
    )
    .then((outcome) => {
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
): void {
  const form = typeof body === 'string' ? body : body.toString();
  post(
    url,
    {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'application/json' },
      body: form,
    },
    ok,
    fail,
  );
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
 * service); a JSON object is expected in reply. Handlers as `http_post_form`'s.
 */
export function http_post_multipart(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  file: UploadFile,
  ok: (json: JsonObject) => void,
  fail: (error: HttpError) => void,
): void {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append(file.field, new Blob([file.data], { type: file.content_type }), file.file_name);
  post(url, { headers: { Accept: 'application/json' }, body: form }, ok, fail);
}
