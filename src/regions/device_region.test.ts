// The region suggested from the device's language and time zone, for every kind of clue.
import { describe, expect, it } from 'vitest';
import regions from '../../catalogue/regions.json' with { type: 'json' };
import { device_region } from './device_region.ts';

const KNOWN = new Set(regions.map((r) => r.code));

describe('device_region', () => {
  it.each([
    // language tag, time zone, region
    ['de-DE', 'Europe/Berlin', 'de'],
    ['de-AT', 'Europe/Vienna', 'at'],
    ['ru-RU', 'Asia/Novosibirsk', 'ru'],
    // The zone says where the device is, whatever its language.
    ['en-US', 'Europe/Berlin', 'de'],
    ['de-DE', 'Europe/Zurich', 'ch'],
    ['ru-RU', 'Europe/Kyiv', 'ua'],
    ['en-GB', 'America/Indiana/Indianapolis', 'us'],
    ['en-AU', 'Australia/Sydney', 'au'],
    // Neighbours filed under one region.
    ['en-IE', 'Europe/Dublin', 'gb'],
    ['en-NZ', 'Pacific/Auckland', 'au'],
    ['en-NZ', 'Etc/UTC', 'au'],
    // A zone of no catalogue region, or none: the tag's country, then the language alone.
    ['de-AT', 'Etc/UTC', 'at'],
    ['en-US', 'UTC', 'us'],
    ['de', 'UTC', 'de'],
    ['ru', '', 'ru'],
    ['pt-BR', 'America/Argentina/Buenos_Aires', 'br'],
    ['zh-Hant-TW', 'UTC', 'tw'],
    ['de_CH', 'UTC', 'ch'],
    ['DE-at', 'Europe/Paris', 'fr'],
    // No clue that names a catalogue region.
    ['en', 'UTC', null],
    ['es-AR', 'America/Argentina/Buenos_Aires', null],
    ['pt-PT', 'Europe/Lisbon', null],
    ['', '', null],
  ])('%s in %s: %s', (tag, zone, region) => {
    expect(device_region(tag, zone, KNOWN)).toBe(region);
  });

  it('suggests only a region the catalogue has, falling back to the next clue', () => {
    expect(device_region('de-AT', 'Europe/Vienna', new Set(['de']))).toBe('de');
    expect(device_region('de-AT', 'Europe/Vienna', new Set(['gb']))).toBeNull();
  });
});
