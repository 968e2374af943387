// The device lock's checks of what the authenticator answers, with the authenticator faked
// at the WebAuthn boundary (the real one is driven in the browser tests).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_LOCK_PREF,
  device_lock_enrol,
  device_lock_enrolled,
  device_lock_forget,
  device_lock_verify,
} from './device_lock.ts';
import { pref_get, pref_set } from '../storage/preferences.ts';

const ORIGIN = 'https://app.example';
const RAW_ID = new Uint8Array([251, 255, 1, 2, 3]);

interface Tamper {
  type?: string;
  origin?: string;
  challenge?: string;
  flags?: number;
  raw_id?: Uint8Array;
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

function answer(kind: 'create' | 'get', challenge: Uint8Array, t: Tamper) {
  const client = { type: t.type ?? `webauthn.${kind}`, challenge: t.challenge ?? b64url(challenge), origin: t.origin ?? ORIGIN };
  const auth_data = new Uint8Array(37);
  auth_data[32] = t.flags ?? 0b101;
  const clientDataJSON = new TextEncoder().encode(JSON.stringify(client)).buffer;
  const rawId = (t.raw_id ?? RAW_ID).slice().buffer;
  return kind === 'create'
    ? { rawId, response: { clientDataJSON, getAuthenticatorData: () => auth_data.buffer } }
    : { rawId, response: { clientDataJSON, authenticatorData: auth_data.buffer } };
}

let tamper: Tamper = {};
let fail_with: string | null = null;
let available: boolean | Error = true;
const seen: { create?: CredentialCreationOptions; get?: CredentialRequestOptions } = {};

beforeEach(() => {
  tamper = {};
  fail_with = null;
  available = true;
  device_lock_forget();
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => {
      if (available instanceof Error) throw available;
      return available;
    },
  });
  const respond = (kind: 'create' | 'get') => async (options: CredentialCreationOptions | CredentialRequestOptions) => {
    seen[kind] = options as never;
    if (fail_with) throw Object.assign(new Error(fail_with), { name: fail_with });
    return answer(kind, options.publicKey!.challenge as Uint8Array, tamper);
  };
  vi.stubGlobal('navigator', { credentials: { create: respond('create'), get: respond('get') } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('enrolling', () => {
  it('asks for a platform credential with user verification and keeps only its identifier', async () => {
    expect(await device_lock_enrol()).toEqual({ ok: true });
    expect(pref_get(DEVICE_LOCK_PREF)).toBe(b64url(RAW_ID));
    expect(device_lock_enrolled()).toBe(true);
    const pk = seen.create!.publicKey!;
    expect(pk.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
      requireResidentKey: false,
    });
    expect((pk.challenge as Uint8Array).length).toBe(32);
  });

  it.each<[string, Tamper]>([
    ['for another challenge', { challenge: 'AAAA' }],
    ['from another page', { origin: 'https://evil.example' }],
    ['of another ceremony', { type: 'webauthn.get' }],
    ['without the user verified', { flags: 0b001 }],
  ])('refuses an answer %s, and enrols nothing', async (_, t) => {
    tamper = t;
    expect(await device_lock_enrol()).toEqual({ ok: false, reason: 'failed' });
    expect(device_lock_enrolled()).toBe(false);
  });

  it.each<[boolean | Error, string | null, string]>([
    [false, null, 'unavailable'],
    [new Error('no WebAuthn'), null, 'unavailable'],
    [true, 'NotAllowedError', 'not_allowed'],
    [true, 'InvalidStateError', 'failed'],
  ])('with the authenticator available %s and failing with %s, reports %s', async (is_available, error, reason) => {
    available = is_available;
    fail_with = error;
    expect(await device_lock_enrol()).toEqual({ ok: false, reason });
    expect(device_lock_enrolled()).toBe(false);
  });
});

describe('verifying', () => {
  beforeEach(() => {
    pref_set(DEVICE_LOCK_PREF, b64url(RAW_ID));
  });

  it('asks for the enrolled credential with user verification', async () => {
    expect(await device_lock_verify()).toEqual({ ok: true });
    const pk = seen.get!.publicKey!;
    expect(pk.userVerification).toBe('required');
    expect(pk.allowCredentials!.map((c) => [c.type, [...(c.id as Uint8Array)]])).toEqual([['public-key', [...RAW_ID]]]);
  });

  it.each<[string, Tamper]>([
    ['for another challenge', { challenge: 'AAAA' }],
    ['from another page', { origin: 'https://evil.example' }],
    ['of another ceremony', { type: 'webauthn.create' }],
    ['without the user verified', { flags: 0b001 }],
    ['from another credential', { raw_id: new Uint8Array([9, 9]) }],
  ])('does not unlock on an answer %s', async (_, t) => {
    tamper = t;
    expect(await device_lock_verify()).toEqual({ ok: false, reason: 'failed' });
  });

  it('does not unlock when the user cancels, and needs an enrolled credential', async () => {
    fail_with = 'NotAllowedError';
    expect(await device_lock_verify()).toEqual({ ok: false, reason: 'not_allowed' });
    device_lock_forget();
    expect(await device_lock_verify()).toEqual({ ok: false, reason: 'not_enrolled' });
  });
});
