// Request fields checked against a schema: a command declares the shape it needs and gets
// its fields typed, or the request is refused with 400 and a message naming the field.
import * as v from 'valibot';
import type { FormFields } from '../form_body.ts';
import { request_error } from '../request_error.ts';

/** Checks `fields` against `schema`; the first issue becomes the refusal's message. */
export function parse_fields<S extends v.GenericSchema>(schema: S, fields: FormFields): v.InferOutput<S> {
  const result = v.safeParse(schema, fields);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw request_error(400, path ? `Invalid field: ${path}` : 'Invalid request');
}
