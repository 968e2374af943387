// Table shape of the cloud's VAPID key pair kept in the store (PostgreSQL: one pair for every process).
export interface PushKeysTable {
  /** "vapid": the one pair there is */
  name: string;
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface PushKeysTables {
  push_keys: PushKeysTable;
}
