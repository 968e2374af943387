// Events that several features answer. Listeners run in the order they subscribed (the
// install order of src/main.ts); one that throws is logged and the others still run.
import type { CardRefusal } from '../../contract/card_limits.ts';
import { log } from '../platform/diagnostics/log.ts';
import type { Session } from './session.ts';

export interface AppEvents {
  /** The start has sent the databases their first requests; they answer later (core/startup.ts). */
  databases_opening: undefined;
  /** The session start has issued all of its steps (core/startup.ts). */
  session_started: undefined;
  /** The push registration found whether this device gets notifications (`session.push_unavailable`). */
  push_availability_known: undefined;
  /** The settings screen was opened. */
  settings_shown: undefined;
  /**
   * The region selection was saved and its refreshes started; `region_user_arr` holds the
   * new set, `mode` is the one it was opened in, `offers` whether one of its regions has
   * offers, `line` its names as the settings show them.
   */
  regions_saved: { mode: number; offers: boolean; line: string };
  /** The cloud answered a request for offers (cloud/refresh.ts); `manual` 1 for the refresh icon. */
  offers_received: { reply: Record<string, unknown>; manual: number };
  /** A language was applied to everything on screen (l10n/language.ts). */
  language_changed: { lang: Exclude<Session['lang'], ''> };
  /** The cards of a home list were replaced from the cloud (a restore, or the received cards): `card_type` as for mervola_build_cards. */
  cards_replaced: { card_type?: 'all' };
  /** An own card is about to be deleted here; what is kept beside its row (its photos) goes first. */
  card_deleting: { card_id: number };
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
export type EventPayload<K extends EventName> = AppEvents[K] extends undefined ? [] : [AppEvents[K]];

export interface EventBus {
  /** Adds a listener; the result removes it again. */
  on<K extends EventName>(name: K, listener: Listener<K>): () => void;
  emit<K extends EventName>(name: K, ...payload: EventPayload<K>): void;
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
