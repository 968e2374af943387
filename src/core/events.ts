// Events that several features answer. Listeners run in the order they subscribed (the
// install order of src/main.ts); one that throws is logged and the others still run.
import type { CardRefusal } from '../../contract/card_limits.ts';
import { log } from '../platform/diagnostics/log.ts';
import type { Session } from './session.ts';

export interface AppEvents {
  /** The session start has issued all of its steps (core/startup.ts). */
  session_started: undefined;
  /**
   * A sign-in or sign-up reply brought a token, now stored, and a sign-in's own follow-ups
   * (restore, refreshes) have started (cloud/account_sign_in.ts).
   */
  signed_in: { command: 'login' | 'register'; email: string; backup_date: string };
  /** The token was dropped, by the user's Sign Out or by a reply that refused it (cloud/session_token.ts). */
  signed_out: undefined;
  /** The settings screen was opened. */
  settings_shown: undefined;
  /** The region selection was saved; `region_user_arr` holds the new set. */
  regions_saved: { mode: number };
  /** A language was applied to everything on screen (l10n/language.ts). */
  language_changed: { lang: Exclude<Session['lang'], ''> };
  /** A number the cloud holds must be withdrawn there: a card it holds was deleted or got a new number. */
  card_withdrawal_pending: { shop_id: number; number: string };
  /** The cloud confirmed the sharing of these own cards; their `share_sync` is 0 now (cloud/share_sync.ts). */
  share_synced: { card_ids: number[] };
  /**
   * These own cards stay pending: the cloud would not share them, for the reason given
   * (a field past its limits, found before sending, or the cloud's own refusal).
   */
  share_refused: { refusals: { card_id: number; reason: CardRefusal }[] };
}

export type EventName = keyof AppEvents;
type Listener<K extends EventName> = (payload: AppEvents[K]) => void;
type Payload<K extends EventName> = AppEvents[K] extends undefined ? [] : [AppEvents[K]];

export interface EventBus {
  /** Adds a listener; the result removes it again. */
  on<K extends EventName>(name: K, listener: Listener<K>): () => void;
  emit<K extends EventName>(name: K, ...payload: Payload<K>): void;
}

export function create_events(): EventBus {
  const listeners = new Map<EventName, Array<(payload: unknown) => void>>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      const entry = listener as (payload: unknown) => void;
      list.push(entry);
      listeners.set(name, list);
      return () => {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit(name, ...payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload[0]);
        } catch (error) {
          log(`${name} listener failed: ${String((error as Error)?.message ?? error)}`);
        }
      }
    },
  };
}
