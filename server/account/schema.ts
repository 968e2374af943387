// Table shapes of the accounts: users, their sessions and password resets. Times are ISO 8601
// texts (UTC), which compare correctly as text in SQLite and PostgreSQL alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** as the user typed it at sign-up, without surrounding white space */
  email: string;
  /** lower-cased: addresses are compared without case */
  email_norm: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  /** the date of the last backup as shown to the user; null before the first one */
  backup_date: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is only ever in the client's hands */
  token_hash: string;
  device_name: string;
  device_platform: string;
  device_uuid: string;
  device_version: string;
  created_at: string;
  /** the last use written down (at most once a day): the idle limit counts from it */
  last_used_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
}
