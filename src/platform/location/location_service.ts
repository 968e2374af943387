// The background location service, on the web: the browser's position watch while the
// app is open (the web has no recording while the app is in the background or closed).
// It records a position when the device has moved the distance filter from the last
// recorded one, hands it to the app's handler and posts it, with the report parameters
// it was configured with, to the report address.
import { http_post_form } from '../http/http.ts';

export interface LocationSettings {
  /** Where each recorded position is posted; empty posts nothing. */
  url: string;
  /** Form fields sent with every position, as they were when the service was configured. */
  params: ReadonlyArray<readonly [string, string]>;
  /** Metres; 100 or less asks the device for its most accurate position. */
  desired_accuracy: number;
  /** Metres the device must move from the last recorded position before the next one is recorded. */
  distance_filter: number;
}

export interface RecordedPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since 1970. */
  time: number;
}

interface Configured {
  settings: LocationSettings;
  on_position: (position: RecordedPosition, finished: () => void) => void;
  on_error: (message: string) => void;
}

let configured: Configured | null = null;
let watch_id: number | null = null;
let last: RecordedPosition | null = null;

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two positions, in metres. */
export function distance_m(
  a: Pick<RecordedPosition, 'latitude' | 'longitude'>,
  b: Pick<RecordedPosition, 'latitude' | 'longitude'>,
): number {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether `next` is far enough from the last recorded position to be recorded. */
export function moved_enough(previous: RecordedPosition | null, next: RecordedPosition, distance_filter: number): boolean {
  return previous === null || distance_m(previous, next) >= distance_filter;
}

function geolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

/** Asks the device once for its position; the answer comes to `done` or `fail`. */
export function location_current(done: (position: RecordedPosition) => void, fail: (message: string) => void): void {
  const geo = geolocation();
  if (!geo) {
    queueMicrotask(() => fail('No location service in this browser'));
    return;
  }
  geo.getCurrentPosition(
    (p) => done(recorded(p)),
    (e) => fail(e.message || `Location error ${e.code}`),
    { enableHighAccuracy: true, maximumAge: 60_000, timeout: 60_000 },
  );
}

function recorded(p: GeolocationPosition): RecordedPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    time: Math.round(p.timestamp),
  };
}

/** Degrees in plain decimals (never "1e-7"), to a tenth of a metre or so. */
function degrees(value: number): string {
  return value.toFixed(7).replace(/\.?0+$/, '');
}

function post(settings: LocationSettings, position: RecordedPosition, on_error: (message: string) => void): void {
  if (!settings.url) return;
  const body = new URLSearchParams(settings.params as [string, string][]);
  body.set('latitude', degrees(position.latitude));
  body.set('longitude', degrees(position.longitude));
  body.set('accuracy', String(Math.round(position.accuracy)));
  body.set('time', String(position.time));
  http_post_form(
    settings.url,
    body,
    () => {},
    (error) => on_error(`Location report not delivered: ${error.message}`),
  );
}

function on_watch(p: GeolocationPosition): void {
  if (!configured) return;
  const position = recorded(p);
  const { settings, on_position, on_error } = configured;
  if (!moved_enough(last, position, settings.distance_filter)) return;
  last = position;
  post(settings, position, on_error);
  // The web keeps no background task open for the handler: finishing is nothing to wait for.
  on_position(position, () => {});
}

/** Gives the service its settings and handlers; a running service goes on with the new ones. */
export function location_configure(
  settings: LocationSettings,
  on_position: (position: RecordedPosition, finished: () => void) => void,
  on_error: (message: string) => void,
): void {
  configured = { settings: { ...settings, params: [...settings.params] }, on_position, on_error };
}

/** Starts recording; a started service stays started. */
export function location_start(): void {
  const geo = geolocation();
  if (!configured || watch_id !== null) return;
  if (!geo) {
    configured.on_error('No location service in this browser');
    return;
  }
  last = null;
  watch_id = geo.watchPosition(on_watch, (e) => configured?.on_error(e.message || `Location error ${e.code}`), {
    enableHighAccuracy: configured.settings.desired_accuracy <= 100,
    maximumAge: 0,
  });
}

export function location_stop(): void {
  if (watch_id !== null) geolocation()?.clearWatch(watch_id);
  watch_id = null;
  last = null;
}

export function location_running(): boolean {
  return watch_id !== null;
}
