// The cloud endpoint for Node tests: stands in for src/platform/http/http.ts and records every
// request, which the test then answers or fails.
//   vi.mock('../platform/http/http.ts', () => import('../../tests/support/fake_cloud.ts'));
import type { HttpError, JsonObject } from '../../src/platform/http/http.ts';

export interface FakeRequest {
  b: string;
  fields: URLSearchParams;
  answer(reply: JsonObject): void;
  fail(error?: HttpError): void;
}

/** The requests sent since the module was loaded, in order. */
export const cloud_requests: FakeRequest[] = [];

export function http_post_form(
  _url: string,
  body: URLSearchParams | string,
  ok: (json: JsonObject) => void,
  fail: (error: HttpError) => void,
): void {
  const fields = new URLSearchParams(typeof body === 'string' ? body : body.toString());
  cloud_requests.push({
    b: fields.get('b') ?? '',
    fields,
    answer: (reply) => queueMicrotask(() => ok(reply)),
    fail: (error = { kind: 'network', status: 0, message: 'No connection' }) => queueMicrotask(() => fail(error)),
  });
}

/** The requests of command `b`. */
export function requests_of(b: string): FakeRequest[] {
  return cloud_requests.filter((r) => r.b === b);
}
