// The scanner's full-window camera view: the rear camera behind a viewfinder, the browser's
// own BarcodeDetector where it has one, else the ZXing WebAssembly reader served by the app.
// Loaded by scanner.ts when a scan starts; the camera runs only while the view is open.
import './scanner.css';
import zxing_wasm_url from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CANCELLED, DETECTOR_FORMATS, scan_reading, type ScanResult } from './scanner_formats.ts';
import type { ScannerLabels } from './scanner.ts';

export interface ScannerView {
  /** Closes the view as cancelled, unless it has already reported. */
  close(): void;
}

interface DetectedCode {
  rawValue: string;
  format: string;
  /** The payload's bytes and kind, where the detector gives them. */
  bytes?: Uint8Array;
  contentType?: string;
}

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

// A few frames may fail while the camera settles; this many failures in a row end the scan.
const DETECT_FAILURES_ALLOWED = 5;

let detector_ready: Promise<Detector> | null = null;

async function load_detector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = new Set(await native.getSupportedFormats());
      const formats = DETECTOR_FORMATS.filter((f) => supported.has(f));
      if (formats.length > 0) return new native({ formats });
    } catch {
      // The WebAssembly reader below serves instead.
    }
  }
  // The reader's WebAssembly comes from the app's own origin (and the service worker's cache).
  const { zxing_detector } = await import('./zxing_detector.ts');
  return zxing_detector(zxing_wasm_url);
}

/** The detector, made once per page; a failed load is tried again by the next scan. */
function detector(): Promise<Detector> {
  if (!detector_ready) {
    detector_ready = load_detector();
    detector_ready.catch(() => {
      detector_ready = null;
    });
  }
  return detector_ready;
}

function message_of(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

function camera_error(error: unknown): string {
  switch ((error as DOMException)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera permission refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera found';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera could not be started; another app may be using it';
    default:
      return 'The camera could not be started: ' + message_of(error);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]>,
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function layout(labels: ScannerLabels) {
  const dialog = element('dialog', { id: 'scanner_view', className: 'scanner_view' });
  dialog.setAttribute('aria-label', labels.title);
  const video = element('video', { className: 'scanner_video', muted: true, playsInline: true, autoplay: true });
  video.setAttribute('aria-hidden', 'true');
  const finder = element('div', { className: 'scanner_finder' });
  finder.setAttribute('aria-hidden', 'true');
  const prompt = element('p', { id: 'scanner_prompt', className: 'scanner_prompt', textContent: labels.prompt });
  dialog.setAttribute('aria-describedby', prompt.id);
  const status = element('p', { id: 'scanner_status', className: 'scanner_status' });
  status.setAttribute('role', 'status');
  const torch = element('button', { id: 'scanner_torch', type: 'button', textContent: labels.torch, hidden: true });
  torch.setAttribute('aria-pressed', 'false');
  const picture = element('button', { id: 'scanner_picture', type: 'button', textContent: labels.from_picture });
  const type_number = element('button', { id: 'scanner_type_number', type: 'button', textContent: labels.type_number });
  // Focus starts on the way out, the control every scan offers.
  const cancel = element('button', { id: 'scanner_cancel', type: 'button', textContent: labels.cancel, autofocus: true });
  const file = element('input', { id: 'scanner_file', type: 'file', accept: 'image/*', hidden: true });
  const controls = element('div', { className: 'scanner_controls' });
  controls.append(torch, picture, type_number, cancel);
  dialog.append(video, finder, prompt, status, controls, file);
  return { dialog, video, status, torch, picture, type_number, cancel, file };
}

function first_reading(codes: DetectedCode[]): ScanResult | { error: string } | null {
  const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
  if (!code) return null;
  const payload = code.bytes && code.contentType ? { bytes: code.bytes, content_type: code.contentType } : undefined;
  return scan_reading(code.format, code.rawValue, payload);
}

/**
 * Opens the view. Exactly one of `ok` (a reading, or cancelled) and `fail` (an English error
 * text) runs, once, after the camera has been released.
 */
export function scanner_view_open(
  labels: ScannerLabels,
  ok: (result: ScanResult) => void,
  fail: (error: string) => void,
): ScannerView {
  const ui = layout(labels);
  const reader = detector();
  let finished = false;
  let stream: MediaStream | null = null;
  // Each camera start has its own frame loop; a stale loop ends at its next frame.
  let camera_run = 0;
  // The system's file chooser hides the page on phones: that must not end the scan.
  let choosing = false;

  function stop_camera(): void {
    camera_run++;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    ui.video.srcObject = null;
    ui.torch.hidden = true;
  }

  function finish(outcome: ScanResult | { error: string }): void {
    if (finished) return;
    finished = true;
    stop_camera();
    document.removeEventListener('visibilitychange', on_visibility);
    window.removeEventListener('pagehide', cancel);
    ui.dialog.close();
    ui.dialog.remove();
    queueMicrotask(() => ('error' in outcome ? fail(outcome.error) : ok(outcome)));
  }

  function cancel(): void {
    finish({ ...CANCELLED });
  }

  function on_visibility(): void {
    if (document.visibilityState === 'hidden' && !choosing) cancel();
  }

  function offer_torch(track: MediaStreamTrack | undefined): void {
    const capabilities: (MediaTrackCapabilities & { torch?: boolean }) | undefined = track?.getCapabilities?.();
    ui.torch.hidden = !capabilities?.torch;
    ui.torch.setAttribute('aria-pressed', 'false');
    if (!track || ui.torch.hidden) return;
    ui.torch.onclick = () => {
      const on = ui.torch.getAttribute('aria-pressed') !== 'true';
      track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(
        () => ui.torch.setAttribute('aria-pressed', String(on)),
        () => {},
      );
    };
  }

  function scan_frames(run: number, found: Detector): void {
    const video = ui.video;
    let failures = 0;
    const next = () => {
      if (finished || run !== camera_run) return;
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(step);
      else requestAnimationFrame(step);
    };
    const step = () => {
      if (finished || run !== camera_run) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return next();
      found.detect(video).then(
        (codes) => {
          failures = 0;
          const reading = finished || run !== camera_run ? null : first_reading(codes);
          if (reading) finish(reading);
          else next();
        },
        (error: unknown) => {
          if (++failures >= DETECT_FAILURES_ALLOWED) finish({ error: 'The barcode reader failed: ' + message_of(error) });
          else next();
        },
      );
    };
    next();
  }

  function start_camera(): void {
    if (!navigator.mediaDevices?.getUserMedia) {
      finish({ error: 'No camera found' });
      return;
    }
    const run = ++camera_run;
    navigator.mediaDevices.getUserMedia(CAMERA).then(
      (got) => {
        // Closed, or gone to the picture chooser, while the camera was starting.
        if (finished || run !== camera_run) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        ui.video.srcObject = got;
        ui.video.play().catch(() => {});
        offer_torch(got.getVideoTracks()[0]);
        reader.then(
          (found) => scan_frames(run, found),
          () => {},
        );
      },
      (error: unknown) => finish({ error: camera_error(error) }),
    );
  }

  function back_to_camera(): void {
    choosing = false;
    if (!finished && !stream) start_camera();
  }

  function read_picture(file: File): void {
    void Promise.all([reader, createImageBitmap(file)])
      .then(([found, bitmap]) => found.detect(bitmap).finally(() => bitmap.close()))
      .then(
        (codes) => first_reading(codes),
        () => null,
      )
      .then((reading) => {
        if (finished) return;
        if (reading) return finish(reading);
        ui.status.textContent = labels.no_code_in_picture;
        back_to_camera();
      });
  }

  ui.cancel.addEventListener('click', cancel);
  ui.type_number.addEventListener('click', () => finish({ ...CANCELLED, typed: true }));
  // Escape closes the view as a cancel.
  ui.dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    cancel();
  });
  ui.picture.addEventListener('click', () => {
    choosing = true;
    ui.status.textContent = '';
    stop_camera();
    ui.file.value = '';
    ui.file.click();
  });
  ui.file.addEventListener('change', () => {
    const file = ui.file.files?.[0];
    if (file) read_picture(file);
    else back_to_camera();
  });
  ui.file.addEventListener('cancel', back_to_camera);
  document.addEventListener('visibilitychange', on_visibility);
  window.addEventListener('pagehide', cancel);

  document.body.append(ui.dialog);
  ui.dialog.showModal();
  reader.catch((error: unknown) => finish({ error: 'The barcode reader could not be loaded: ' + message_of(error) }));
  start_camera();
  return { close: cancel };
}
