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
