// Messages between the service worker and the page about push notifications, and the
// payload of a push message as both read it.

/** The service worker hands a notification's data to the page. */
export const PUSH_MESSAGE = 'mervola_push';
/** The page handles notifications now: the service worker sends those that a tap left waiting. */
export const PUSH_READY = 'mervola_push_ready';

export interface PushToPage {
  type: typeof PUSH_MESSAGE;
  data: Record<string, unknown>;
}

export interface PushPayload {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** one notification per tag: a message sent again replaces the one shown */
  tag?: string;
}

const TAG = /^[A-Za-z0-9_-]{1,32}$/;
const TITLE_MAX = 200;
const BODY_MAX = 1000;

/** A push message's payload as the app uses it; anything unreadable gives an empty one. */
export function read_payload(text: string | null): PushPayload {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const p = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const text_of = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
  const data = p.data !== null && typeof p.data === 'object' && !Array.isArray(p.data) ? p.data : {};
  const payload: PushPayload = {
    title: text_of(p.title, TITLE_MAX),
    body: text_of(p.body, BODY_MAX),
    data: data as Record<string, unknown>,
  };
  if (typeof p.tag === 'string' && TAG.test(p.tag)) payload.tag = p.tag;
  return payload;
}
