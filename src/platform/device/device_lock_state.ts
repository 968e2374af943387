// Whether the device lock is on, readable without loading the lock's WebAuthn code: the
// app decides at its start whether to cover the window before anything else is drawn.
import { pref_get } from '../storage/preferences.ts';

export const DEVICE_LOCK_PREF = 'device_lock_credential';

/** Whether a credential is enrolled, that is, the lock is on. */
export function device_lock_enrolled(): boolean {
  return !!pref_get(DEVICE_LOCK_PREF);
}
