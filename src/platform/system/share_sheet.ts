// The system's share sheet (Web Share API). The sheet tells whether the text was shared,
// not to which app: the web keeps the receiving app to itself.
export interface ShareContent {
  /** The subject, where the receiving app has one (a mail's subject line). */
  subject: string;
  message: string;
  link: string;
}

export interface ShareResult {
  completed: boolean;
  /** The receiving app, when the platform names it; the web never does. */
  app: string;
}

/** Whether this browser has a share sheet for a text with a link. */
export function share_sheet_available(content: ShareContent): boolean {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== 'function') return false;
  return typeof nav.canShare !== 'function' || nav.canShare(share_data(content));
}

function share_data(content: ShareContent): ShareData {
  return { title: content.subject, text: content.message, url: content.link };
}

/**
 * Opens the share sheet. `done` runs when it closes, also when the user closed it without
 * sharing; `fail` when it could not be shown.
 */
export function share_sheet(content: ShareContent, done: (result: ShareResult) => void, fail: (message: string) => void): void {
  let shown: Promise<void>;
  try {
    shown = globalThis.navigator.share(share_data(content));
  } catch (error) {
    queueMicrotask(() => fail(error_text(error)));
    return;
  }
  shown.then(
    () => queueMicrotask(() => done({ completed: true, app: '' })),
    (error: unknown) =>
      queueMicrotask(() =>
        // Closing the sheet without choosing an app is no failure.
        (error as DOMException)?.name === 'AbortError' ? done({ completed: false, app: '' }) : fail(error_text(error)),
      ),
  );
}

function error_text(error: unknown): string {
  const e = error as DOMException | undefined;
  return e?.name ? `${e.name}: ${e.message}` : String(error);
}
