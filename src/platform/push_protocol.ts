// Messages between the service worker and the page about push notifications.

/** The service worker hands a notification's data to the page. */
export const PUSH_MESSAGE = 'mervola_push';
/** The page handles notifications now: the service worker sends those that a tap left waiting. */
export const PUSH_READY = 'mervola_push_ready';

export interface PushToPage {
  type: typeof PUSH_MESSAGE;
  data: Record<string, unknown>;
}
