// The camera barcode scanner. This small module is all a feature imports; the camera view,
// the detector and its WebAssembly load only when a scan starts.
import { CANCELLED, type ScanResult, type ScannerLabels } from './scanner_formats.ts';

export type { ScannerLabels };
import type { ScannerView } from './scanner_view.ts';

export type { ScanResult } from './scanner_formats.ts';

let view: ScannerView | null = null;
let opening = false;
let close_asked = false;

/**
 * Opens the full-window camera view on the rear camera. Exactly one of `ok` and `fail` runs,
 * once, later: `ok` with a reading or with `cancelled` set; `fail` with an English error text
 * (no camera, permission refused, a second scanner while one is open). The camera is
 * released whatever closes the view.
 */
export function scanner_open(labels: ScannerLabels, ok: (result: ScanResult) => void, fail: (error: string) => void): void {
  if (view || opening) {
    queueMicrotask(() => fail('The scanner is already open'));
    return;
  }
  opening = true;
  close_asked = false;
  const closed = () => {
    view = null;
  };
  import('./scanner_view.ts').then(
    (module) => {
      opening = false;
      if (close_asked) {
        queueMicrotask(() => ok({ ...CANCELLED }));
        return;
      }
      try {
        view = module.scanner_view_open(
          labels,
          (result) => {
            closed();
            ok(result);
          },
          (error) => {
            closed();
            fail(error);
          },
        );
      } catch (error) {
        queueMicrotask(() => fail('The scanner could not be opened: ' + String((error as Error)?.message ?? error)));
      }
    },
    (error: unknown) => {
      opening = false;
      queueMicrotask(() => fail('The scanner could not be loaded: ' + String((error as Error)?.message ?? error)));
    },
  );
}

/** Closes the scanner as cancelled, if one is open (the back button's way out). */
export function scanner_close(): void {
  if (view) view.close();
  else if (opening) close_asked = true;
}

export function scanner_is_open(): boolean {
  return view !== null || opening;
}
