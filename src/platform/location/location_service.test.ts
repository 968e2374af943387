/*
 * Checks the distance arithmetic on its own, then drives the location service through a stubbed
 * browser: a fake position watch hands over its callback, the test feeds positions into it, and a
 * fake fetch collects the posted form bodies. The service keeps its settings, watch id and last
 * position in module variables, so it must be configured before it is started and stopped after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distance_m, location_configure, location_start, location_stop, moved_enough } from './location_service.ts';

/**
 * Accuracy is fixed because neither function under test reads it.
 */
const at = (latitude: number, longitude: number, time = 0) => ({ latitude, longitude, accuracy: 10, time });

describe('distance_m', () => {
  // The last row crosses the 180th meridian: the longitudes differ by 359.999 degrees, yet the
  // squared sine of half of that equals the one for 0.001, so the short way round comes out.
  it.each([
    // One thousandth of a degree of latitude is about 111 m anywhere.
    [at(52.52, 13.405), at(52.521, 13.405), 111.2],
    // Along a parallel it shrinks with the cosine of the latitude.
    [at(60, 10), at(60, 10.001), 55.6],
    [at(0, 179.9995), at(0, -179.9995), 111.2],
  ])('%o to %o is about %d m', (a, b, metres) => {
    expect(distance_m(a, b)).toBeCloseTo(metres, 0);
  });
});

describe('moved_enough', () => {
  it.each([
    [null, at(1, 1), true],
    [at(52.52, 13.405), at(52.5204, 13.405), false], // 44 m
    [at(52.52, 13.405), at(52.52045, 13.405), true], // 50 m
  ])('from %o to %o with 50 m: %s', (previous, next, expected) => {
    expect(moved_enough(previous, next, 50)).toBe(expected);
  });
});

describe('the web location service', () => {
  afterEach(() => {
    // Stops before the stubs go, because stopping looks up the geolocation object to clear the
    // watch. A watch id left over would make the next start return without doing anything.
    location_stop();
    vi.unstubAllGlobals();
  });

  it('posts the first position and then those 50 m from the last one posted, with the parameters it was given', async () => {
    let report: PositionCallback = () => {};
    // Keeps the success callback so the test can play the device, and returns 7 as the watch id
    // that stopping must hand back.
    const watch = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) => ((report = ok), 7));
    const clear = vi.fn();
    const bodies: string[] = [];
    vi.stubGlobal('navigator', { geolocation: { watchPosition: watch, clearWatch: clear } });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        bodies.push(init.body as string);
        // A response body can be read only once, so each call gets its own.
        return new Response('{"ok":1}', { status: 200 });
      }),
    );
    const recorded: number[] = [];
    location_configure(
      {
        url: 'https://cloud.example.com/api_assistant.php',
        params: [
          ['key', 'K'],
          ['regions[de]', '1'],
        ],
        desired_accuracy: 30,
        distance_filter: 50,
      },
      (p, finished) => {
        recorded.push(p.latitude);
        finished();
      },
      () => {},
    );
    location_start();
    // The desired accuracy of 30 m is within the 100 m bound that turns high accuracy on.
    expect(watch.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
    const position = (latitude: number, time: number) =>
      ({ coords: { latitude, longitude: 13.405, accuracy: 12.4 }, timestamp: time }) as GeolocationPosition;
    report(position(52.52, 1000));
    report(position(52.5202, 2000)); // 22 m on
    report(position(52.5205, 3000)); // 56 m from the first
    report(position(52.5205, 4000));
    // Far from the last position, and a number that plain string conversion would write as "1e-7";
    // the form must carry decimals.
    report(position(0.0000001, 5000));
    await vi.waitFor(() => expect(bodies).toHaveLength(3));
    expect(recorded).toEqual([52.52, 52.5205, 0.0000001]);
    expect(new URLSearchParams(bodies[2]).get('latitude')).toBe('0.0000001');
    // The second body comes from the third report, since the 22 m step was dropped. Accuracy 12.4
    // is rounded to 12.
    expect(Object.fromEntries(new URLSearchParams(bodies[1]))).toEqual({
      key: 'K',
      'regions[de]': '1',
      latitude: '52.5205',
      longitude: '13.405',
      accuracy: '12',
      time: '3000',
    });
    location_stop();
    expect(clear).toHaveBeenCalledWith(7);
  });
});
