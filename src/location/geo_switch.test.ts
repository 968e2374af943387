// @vitest-environment happy-dom
// The switch of nearby-shop detection over a fake location service: switching on asks
// first, every time; switching off never asks; the state is stored; a debugging build
// changes the state without a call to the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import { mervola_geo_switch } from './geo_switch.ts';

const service = vi.hoisted(() => ({
  location_current: vi.fn(),
  location_configure: vi.fn(),
  location_start: vi.fn(),
  location_stop: vi.fn(),
}));
vi.mock('../platform/location/location_service.ts', () => service);

/** Presses the button `label` of the open question. */
function answer(label: string): void {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('dialog .app_dialog_button')).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`No button ${label} in ${document.body.innerHTML}`);
  button.click();
}

const question = () => document.querySelector('dialog .app_dialog_title')?.textContent ?? null;
const calls = () =>
  Object.entries(service)
    .filter(([, fn]) => fn.mock.calls.length > 0)
    .map(([name]) => name);

describe('mervola_geo_switch', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    session.watch_location = 0;
    session.access_token = 'tok';
    session.region_user_arr = new Map([
      ['de', 1],
      ['at', 1],
    ]);
    config.cloud_api_key = 'K'.repeat(32);
    localStorage.clear();
  });
  afterEach(async () => {
    config.debug = 0;
    document.body.innerHTML = '';
    vi.clearAllMocks();
    vi.restoreAllMocks();
    await Promise.resolve();
  });

  it('asks before switching on; "No" leaves it off, "Yes" configures and starts the service with the parameters of now', async () => {
    mervola_geo_switch();
    expect(question()).toBe('Detect nearby shops?');
    answer('No');
    await vi.waitFor(() => expect(question()).toBeNull());
    expect(session.watch_location).toBe(0);
    expect(calls()).toEqual([]);

    mervola_geo_switch();
    answer('Yes');
    await vi.waitFor(() => expect(session.watch_location).toBe(1));
    expect(calls()).toEqual(['location_current', 'location_configure', 'location_start']);
    const [settings] = service.location_configure.mock.calls[0];
    expect(settings).toMatchObject({ url: config.geolocation_url, desired_accuracy: 30, distance_filter: 50 });
    expect(Object.fromEntries(settings.params)).toMatchObject({
      access_token: 'tok',
      key: 'K'.repeat(32),
      'regions[de]': '1',
      'regions[at]': '1',
    });
    expect(pref_get('watch_location')).toBe('1');
  });

  it('switches off without asking, and asks again the next time it is switched on', () => {
    session.watch_location = '1';
    mervola_geo_switch();
    expect(question()).toBeNull();
    expect(calls()).toEqual(['location_stop']);
    expect(pref_get('watch_location')).toBe('0');
    mervola_geo_switch();
    expect(question()).toBe('Detect nearby shops?');
  });

  it('in a debugging build changes the state but calls neither the service nor the position', () => {
    config.debug = 1;
    mervola_geo_switch(1);
    expect(session.watch_location).toBe(1);
    mervola_geo_switch(1);
    expect(session.watch_location).toBe(0);
    expect(calls()).toEqual([]);
  });
});
