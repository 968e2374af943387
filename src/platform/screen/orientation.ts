// The screen orientation lock. Browsers allow it only in an installed or full-screen
// app; elsewhere the request is refused and the screen keeps turning.
import { log } from '../diagnostics/log.ts';

export function orientation_lock(orientation: 'portrait' | 'landscape'): void {
  const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!o?.lock) return;
  o.lock(orientation).then(
    () => {},
    (error: unknown) => log('Orientation lock refused: ' + String((error as Error)?.message ?? error)),
  );
}
