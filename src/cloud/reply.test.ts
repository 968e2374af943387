import { describe, expect, it } from 'vitest';
import type { HttpError } from '../platform/http/http.ts';
import { is_logged_out, is_ok, refusal_of, refused_field, reply_text } from './reply.ts';

describe('is_ok', () => {
  it.each([
    [{ ok: 1 }, true],
    [{ ok: '1' }, true],
    [{ ok: 0 }, false],
    [{ ok: '0' }, false],
    [{ ok: true }, false],
    [{ ok: 2 }, false],
    [{ ok: '1 ' }, false],
    [{}, false],
  ])('%j → %s', (reply, expected) => {
    expect(is_ok(reply)).toBe(expected);
  });
});

describe('is_logged_out', () => {
  it.each([
    [{ logged: 0 }, true],
    [{ logged: '0' }, true],
    [{ logged: 1 }, false],
    [{ logged: null }, false],
    [{ logged: false }, false],
    [{ logged: '' }, false],
    [{ ok: 0 }, false],
  ])('%j → %s', (reply, expected) => {
    expect(is_logged_out(reply)).toBe(expected);
  });
});

describe('reply_text', () => {
  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('%j → %j', (value, expected) => {
    expect(reply_text(value)).toBe(expected);
  });
});

describe('refusal_of', () => {
  const refusal = { ok: 0, msg: 'Field too long: pass' };
  it.each<[string, HttpError, object | null]>([
    ['a refusal', { kind: 'status', status: 400, message: '', reply: refusal }, refusal],
    ['an error status without a reply object', { kind: 'status', status: 502, message: '' }, null],
    ['no reply at all', { kind: 'network', status: 0, message: '' }, null],
    ['a reply that is not JSON', { kind: 'reply', status: 200, message: '' }, null],
  ])('%s', (_name, error, expected) => {
    expect(refusal_of(error)).toEqual(expected);
  });
});

describe('refused_field', () => {
  it.each([
    ['Field too long: pass', 'pass'],
    ['Invalid field: email', 'email'],
    ['Missing field: first_name', 'first_name'],
    ['Wrong email or password', ''],
    ['Field too long: data.0.number', ''],
    [undefined, ''],
  ])('%s → %j', (msg, field) => {
    expect(refused_field({ ok: 0, msg })).toBe(field);
  });
});
