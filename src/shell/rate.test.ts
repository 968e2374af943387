import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../core/config.ts';
import { rate_address } from './rate.ts';

describe('rate_address', () => {
  afterEach(() => {
    config.android_package = '';
    config.ios_app_id = '';
  });

  it.each([
    ['Android', 'com.mervola.app', '', 'https://play.google.com/store/apps/details?id=com.mervola.app'],
    ['iOS', '', '1234567890', 'https://apps.apple.com/app/id1234567890?action=write-review'],
    ['Android', '', '1234567890', 'https://mervola.example/'],
    ['iOS', 'com.mervola.app', '', 'https://mervola.example/'],
    ['browser', 'com.mervola.app', '1234567890', 'https://mervola.example/'],
    ['Android', 'com.mervola.app&x=1', '', 'https://mervola.example/'],
    ['iOS', '', 'id12', 'https://mervola.example/'],
  ])('on %s with package "%s" and app id "%s" leads to %s', (platform, android_package, ios_app_id, address) => {
    config.site_url = 'https://mervola.example/';
    config.android_package = android_package;
    config.ios_app_id = ios_app_id;
    expect(rate_address(platform)).toBe(address);
  });
});
