// The device's language tag ("de-AT") and IANA time zone ("Europe/Vienna"), read at once;
// either is '' when the platform does not tell it.

export interface DeviceLocale {
  language: string;
  time_zone: string;
}

export function device_locale(): DeviceLocale {
  let language = '';
  let time_zone = '';
  try {
    language = String(globalThis.navigator?.language ?? '');
  } catch {
    // No navigator: no language clue.
  }
  try {
    time_zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // No time zone data: no zone clue.
  }
  return { language, time_zone };
}
