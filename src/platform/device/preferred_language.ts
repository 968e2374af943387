// The device's preferred interface language, as a language tag such as "de-DE".
// Answers later, on the callback thread, like every other platform service.

export function preferred_language(ok: (tag: string) => void, fail: (error: string) => void): void {
  setTimeout(() => {
    let tag: unknown;
    try {
      tag = globalThis.navigator?.language;
    } catch (error) {
      fail(String(error));
      return;
    }
    if (typeof tag === 'string' && tag !== '') ok(tag);
    else fail('no preferred language');
  }, 0);
}

/** The device's preferred language tag at once, for the page's first script; empty when there is none. */
export function preferred_language_now(): string {
  try {
    const tag: unknown = globalThis.navigator?.language;
    return typeof tag === 'string' ? tag : '';
  } catch {
    return '';
  }
}
