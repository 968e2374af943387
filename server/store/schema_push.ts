// Table shapes of push delivery: one registration per device, and the regions it follows.
import type { Generated } from 'kysely';

export interface PushRegistrationsTable {
  id: Generated<number>;
  /** the device's identifier as the app reports it; one registration each */
  device_uuid: string;
  /** the push service's address for this subscription, kept apart to find and drop it */
  endpoint: string;
  /** the subscription as the cloud sends with it: {"endpoint", "keys": {"p256dh", "auth"}} */
  subscription: string;
  /** 1 when the user wants notifications */
  notifications_enabled: number;
  lang: string;
  device_name: string;
  device_platform: string;
  device_version: string;
  /** the session signed in on the device at its last registration; friend notices follow it while it is live */
  session_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface PushRegistrationRegionsTable {
  registration_id: number;
  region: string;
}

export interface PushTables {
  push_registrations: PushRegistrationsTable;
  push_registration_regions: PushRegistrationRegionsTable;
}
