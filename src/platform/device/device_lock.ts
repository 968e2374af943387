// The device's own screen lock (fingerprint, face, PIN) as a lock for the app: a WebAuthn
// credential of the platform authenticator, created and asked for with user verification.
// Everything stays on the device: the challenges are random bytes made here, the answers
// are checked here, and only the credential's identifier is kept, in the preferences.
import { DEVICE_LOCK_PREF } from './device_lock_state.ts';
import { pref_get, pref_remove, pref_set } from '../storage/preferences.ts';

export { DEVICE_LOCK_PREF, device_lock_enrolled } from './device_lock_state.ts';

/** Why enrolling or verifying did not succeed. */
export type DeviceLockFailure =
  /** No platform authenticator, or no WebAuthn at all. */
  | 'unavailable'
  /** Nothing enrolled to verify with. */
  | 'not_enrolled'
  /** The user cancelled, the prompt timed out, or the credential is no longer on the device. */
  | 'not_allowed'
  /** Anything else, including an answer that does not hold up. */
  | 'failed';

export type DeviceLockResult = { ok: true } | { ok: false; reason: DeviceLockFailure };

const TIMEOUT_MS = 60_000;

function to_base64url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function from_base64url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

const random_bytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/** Whether this device can lock the app with its own verification. */
export async function device_lock_available(): Promise<boolean> {
  try {
    return (
      typeof PublicKeyCredential !== 'undefined' &&
      !!navigator.credentials &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  } catch {
    return false;
  }
}

function failure(e: unknown): DeviceLockResult {
  const name = (e as { name?: string } | null)?.name;
  return { ok: false, reason: name === 'NotAllowedError' || name === 'AbortError' ? 'not_allowed' : 'failed' };
}

// The answer must be to this challenge, from this page, for the asked ceremony.
function client_data_matches(data: ArrayBuffer, type: string, challenge: Uint8Array<ArrayBuffer>): boolean {
  try {
    const client = JSON.parse(new TextDecoder().decode(data)) as { type?: string; challenge?: string; origin?: string };
    return client.type === type && client.challenge === to_base64url(challenge.buffer) && client.origin === location.origin;
  } catch {
    return false;
  }
}

// Flags byte of the authenticator data: bit 0 user present, bit 2 user verified.
const user_verified = (authenticator_data: ArrayBuffer) => (new Uint8Array(authenticator_data)[32] & 0b101) === 0b101;

/** Creates the credential (the device asks for its verification) and keeps its identifier. */
export async function device_lock_enrol(): Promise<DeviceLockResult> {
  if (!(await device_lock_available())) return { ok: false, reason: 'unavailable' };
  const challenge = random_bytes(32);
  try {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: 'Mervola' },
        user: { id: random_bytes(16), name: 'Mervola', displayName: 'Mervola' },
        // ES256, then RS256: what platform authenticators offer.
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { ok: false, reason: 'failed' };
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!client_data_matches(response.clientDataJSON, 'webauthn.create', challenge)) return { ok: false, reason: 'failed' };
    if (!user_verified(response.getAuthenticatorData())) return { ok: false, reason: 'failed' };
    pref_set(DEVICE_LOCK_PREF, to_base64url(credential.rawId));
    return { ok: true };
  } catch (e) {
    return failure(e);
  }
}

/** Asks the device to verify the user with the enrolled credential. */
export async function device_lock_verify(): Promise<DeviceLockResult> {
  const id = pref_get(DEVICE_LOCK_PREF);
  if (!id) return { ok: false, reason: 'not_enrolled' };
  if (!(await device_lock_available())) return { ok: false, reason: 'unavailable' };
  const challenge = random_bytes(32);
  try {
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: from_base64url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!assertion || to_base64url(assertion.rawId) !== id) return { ok: false, reason: 'failed' };
    const response = assertion.response as AuthenticatorAssertionResponse;
    if (!client_data_matches(response.clientDataJSON, 'webauthn.get', challenge)) return { ok: false, reason: 'failed' };
    if (!user_verified(response.authenticatorData)) return { ok: false, reason: 'failed' };
    return { ok: true };
  } catch (e) {
    return failure(e);
  }
}

/**
 * Forgets the credential: the lock is off. The credential itself stays in the device's
 * authenticator, unused; the web offers no way to delete it from there.
 */
export function device_lock_forget(): void {
  pref_remove(DEVICE_LOCK_PREF);
}
