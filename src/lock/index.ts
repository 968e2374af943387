// The app lock: with "Lock with this device's screen lock" on, the app asks for the device's
// own verification (platform/device/device_lock.ts, WebAuthn; nothing is sent anywhere) when it
// starts, before any card can show, and when it comes back after more than a minute in the
// background. The WebAuthn code loads on demand; whether the lock is on is read at once.
import './lock.css';
import type { App } from '../core/app.ts';
import { translate_string } from '../l10n/language.ts';
import { device_lock_enrolled } from '../platform/device/device_lock_state.ts';
import { log } from '../platform/diagnostics/log.ts';
import { on_visibility_change, page_visible } from '../platform/lifecycle/visibility.ts';
import { show_msg } from '../shell/feedback.ts';
import {
  lock_screen_busy,
  lock_screen_failed,
  lock_screen_hide,
  lock_screen_language,
  lock_screen_show,
  lock_screen_shown,
} from './lock_screen.ts';

/** Time in the background after which the app locks again. */
export const LOCK_AFTER_MS = 60_000;

const load = () => import('../platform/device/device_lock.ts');

let hidden_at: number | null = null;
let verifying = false;
// The verification asked for by itself once the page is on screen (a hidden page cannot ask).
let verify_when_visible = false;
let changing = false;

async function verify(): Promise<void> {
  if (verifying || !lock_screen_shown()) return;
  verifying = true;
  lock_screen_busy(true);
  try {
    const result = await (await load()).device_lock_verify();
    // Nothing enrolled any more: the lock is off.
    if (result.ok || result.reason === 'not_enrolled') {
      log('App lock: unlocked');
      lock_screen_hide();
    } else {
      log(`App lock: not unlocked (${result.reason})`);
      lock_screen_failed();
    }
  } catch (error) {
    log(`App lock: the verification failed: ${String((error as Error)?.message ?? error)}`);
    lock_screen_failed();
  } finally {
    verifying = false;
    lock_screen_busy(false);
  }
}

function lock(): void {
  log('App lock: locked');
  lock_screen_show(() => void verify());
  if (page_visible()) void verify();
  else verify_when_visible = true;
}

function visibility_changed(visible: boolean): void {
  if (!visible) {
    hidden_at = Date.now();
    return;
  }
  const away = hidden_at === null ? 0 : Date.now() - hidden_at;
  hidden_at = null;
  if (!lock_screen_shown() && device_lock_enrolled() && away > LOCK_AFTER_MS) lock();
  else if (verify_when_visible) {
    verify_when_visible = false;
    void verify();
  }
}

/** Whether the settings offer the lock: the device has a platform authenticator, or the lock is on. */
export async function lock_offered(): Promise<boolean> {
  if (device_lock_enrolled()) return true;
  return (await load()).device_lock_available();
}

/** The settings item's line: whether the lock is on. */
export function lock_line(): void {
  const line = document.getElementById('settings_app_lock_txt');
  if (line) line.textContent = device_lock_enrolled() ? translate_string('lock_state_on') : translate_string('lock_state_off');
}

/** The settings item: turning the lock on enrols; turning it off asks for the verification once more. */
export async function lock_setting_toggle(): Promise<void> {
  if (changing) return;
  changing = true;
  try {
    const lock_module = await load();
    const on = lock_module.device_lock_enrolled();
    const result = on ? await lock_module.device_lock_verify() : await lock_module.device_lock_enrol();
    if (result.ok || (on && result.reason === 'not_enrolled')) {
      if (on) lock_module.device_lock_forget();
      log(`App lock: turned ${on ? 'off' : 'on'}`);
      show_msg(on ? translate_string('lock_off') : translate_string('lock_on'));
    } else {
      log(`App lock: stays ${on ? 'on' : 'off'} (${result.reason})`);
      show_msg(translate_string('lock_not_changed'));
    }
  } catch (error) {
    log(`App lock: could not change: ${String((error as Error)?.message ?? error)}`);
  } finally {
    changing = false;
    lock_line();
  }
}

export function install_lock(app: App): void {
  if (device_lock_enrolled()) lock();
  on_visibility_change(visibility_changed);
  app.events.on('settings_shown', lock_line);
  app.events.on('language_changed', () => {
    lock_line();
    lock_screen_language();
  });
}
