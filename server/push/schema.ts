// Table shapes of push delivery: one registration per device, and the regions it follows; the
// delivery queue; the cloud's VAPID key pair.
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

/** A shop notice handed to the delivery queue, for `notify-status`. */
export interface PushJobsTable {
  id: Generated<number>;
  /** the message every device of the job receives, as JSON */
  message: string;
  created_at: string;
}

/** One device of a job: taken by a process with a lease, finished once the push service answered. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  job_id: number;
  registration_id: number;
  /** the origin of the endpoint: the push service, whose rate is kept */
  origin: string;
  /** "queued" until the push service answered; then "sent", "gone" (dropped) or "failed" (gave up) */
  state: string;
  attempts: number;
  /** not taken before this time (back-off after a failure) */
  next_at: string;
  /** held by a process until this time; an expired lease may be taken again */
  taken_until: string | null;
}

/** The cloud's VAPID key pair kept in the store (PostgreSQL: one pair for every process). */
export interface PushKeysTable {
  /** "vapid": the one pair there is */
  name: string;
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface PushTables {
  push_registrations: PushRegistrationsTable;
  push_registration_regions: PushRegistrationRegionsTable;
  push_jobs: PushJobsTable;
  push_deliveries: PushDeliveriesTable;
  push_keys: PushKeysTable;
}
