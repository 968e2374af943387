// The rating prompt: a small dialog of the app's own that leads to the app's page in the
// store of the phone's platform, or in a plain browser to the web site, outside the app.
// The app keeps nothing of the answer.
import { config } from '../core/config.ts';
import { translate_string } from '../l10n/language.ts';
import { is_android, is_ios } from '../platform/device/device_info.ts';
import { log } from '../platform/diagnostics/log.ts';
import { open_external } from '../platform/system/external_page.ts';
import { show_confirm } from './feedback.ts';

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^\d{1,12}$/;

/** Where the prompt leads on `platform` ("Android", "iOS", ...): the store page when the build names the app there, else the web site. */
export function rate_address(platform: string): string {
  if (platform === 'Android' && ANDROID_PACKAGE.test(config.android_package)) {
    return `https://play.google.com/store/apps/details?id=${config.android_package}`;
  }
  if (platform === 'iOS' && IOS_APP_ID.test(config.ios_app_id)) {
    return `https://apps.apple.com/app/id${config.ios_app_id}?action=write-review`;
  }
  return config.site_url;
}

export function mervola_rate_app(): void {
  const platform = is_android() ? 'Android' : is_ios() ? 'iOS' : 'browser';
  show_confirm(
    translate_string('rate_app_msg', 'If you like Mervola, please rate it. It takes a moment and helps us a lot.'),
    (answer) => {
      if (answer !== 1) return;
      const address = rate_address(platform);
      if (!open_external(address)) log('Rating page not opened: ' + address);
    },
    translate_string('rate_app_title', 'Rate Mervola'),
    [translate_string('rate_now', 'Rate now'), translate_string('later', 'Later')],
    { safe: 2 },
  );
}
