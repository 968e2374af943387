// How many uploads one process, and one client address, may have in flight at once: each
// holds a connection, a file being written and, on PostgreSQL, the picture on its way into
// the table, so their number bounds the memory and the disk they can take together.

export type SlotRefusal = 'process' | 'client';

export interface UploadSlots {
  /** Takes a slot for the client; the refusal when none is free. */
  take(client: string): SlotRefusal | null;
  /** Gives the slot back, once the upload is over. */
  give(client: string): void;
}

export function upload_slots(per_process: number, per_client: number): UploadSlots {
  const by_client = new Map<string, number>();
  let total = 0;
  return {
    take(client) {
      if (total >= per_process) return 'process';
      const held = by_client.get(client) ?? 0;
      if (held >= per_client) return 'client';
      by_client.set(client, held + 1);
      total++;
      return null;
    },
    give(client) {
      const held = by_client.get(client) ?? 0;
      if (held <= 0) return;
      if (held === 1) by_client.delete(client);
      else by_client.set(client, held - 1);
      total--;
    },
  };
}
