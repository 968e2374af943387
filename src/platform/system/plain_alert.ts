// The platform's simplest message box: a fixed text and one button.
export function plain_alert(text: string): void {
  globalThis.alert?.(text);
}
