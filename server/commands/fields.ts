// Request fields checked against a schema: a command declares the shape it needs and gets
// its fields typed, or the request is refused with 400 and a message naming the field, in
// the words of every other refusal: "Missing field", "Field too long", "Invalid field".
import * as v from 'valibot';
import type { FormFields } from '../form_body.ts';
import { request_error } from '../request_error.ts';

function refusal(issue: v.BaseIssue<unknown>): string {
  if (issue.received === 'undefined') return 'Missing field';
  if (issue.type === 'max_length') return 'Field too long';
  return 'Invalid field';
}

/** Checks `fields` against `schema`; the first issue becomes the refusal's message. */
export function parse_fields<S extends v.GenericSchema>(schema: S, fields: FormFields): v.InferOutput<S> {
  const result = v.safeParse(schema, fields);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw request_error(400, path ? `${refusal(issue)}: ${path}` : 'Invalid request');
}

/** A text of at most `max` characters, required. */
export function text(max: number) {
  return v.pipe(v.string(), v.maxLength(max));
}

/** A text of at most `max` characters that may be left out: then empty. */
export function optional_text(max: number) {
  return v.optional(text(max), '');
}
