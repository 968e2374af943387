// Device information: platform name, OS version, model and a stable device id.
import { pref_get, pref_set } from '../storage/preferences.ts';

export interface DeviceInfo {
  platform: string;
  version: string;
  model: string;
  uuid: string;
}

function from_user_agent(ua: string): Omit<DeviceInfo, 'uuid'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) return { platform: 'Android', version: android[1], model: (android[2] ?? 'Android').trim() };
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { platform: 'iOS', version: ios[2].replace(/_/g, '.'), model: ios[1] };
  return { platform: 'browser', version: '', model: 'Web' };
}

let cached: DeviceInfo | null = null;

export function device_info(): DeviceInfo {
  if (cached) return cached;
  let uuid = pref_get('device_uuid');
  if (!uuid) {
    uuid = globalThis.crypto.randomUUID();
    pref_set('device_uuid', uuid);
  }
  cached = { ...from_user_agent(globalThis.navigator?.userAgent ?? ''), uuid };
  return cached;
}

export function is_android(): boolean {
  return device_info().platform === 'Android';
}

export function is_ios(): boolean {
  return device_info().platform === 'iOS';
}
