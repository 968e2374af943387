// Locks the screen to one orientation until the next call.
import { config } from '../core/config.ts';
import { orientation_lock } from '../platform/screen/orientation.ts';

export function screen_rotate(orientation: 'portrait' | 'landscape'): void {
  if (config.debug !== 1) orientation_lock(orientation);
}
