// The scanner's full-window camera view: the rear camera behind a viewfinder, the browser's
// own BarcodeDetector where it has one, else the ZXing WebAssembly reader served by the app.
// Loaded by scanner.ts when a scan starts; the camera runs only while the view is open.
import './scanner.css';
import zxing_wasm_url from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { camera_confirmed, joined_sequence, picture_reading, scan_choice, type ScanCandidate } from './scan_choice.ts';
import { CANCELLED, DETECTOR_FORMATS, scan_reading, type ScanResult, type ScannerLabels } from './scanner_formats.ts';
import type { ReadEffort } from './zxing_reader.ts';

export interface ScannerView {
  /** Closes the view as cancelled, unless it has already reported. */
  close(): void;
}

interface DetectedCode {
  rawValue: string;
  format: string;
  boundingBox?: DOMRectReadOnly;
  cornerPoints?: readonly { x: number; y: number }[];
}

interface NativeDetector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Source = HTMLVideoElement | ImageBitmap;

/** Every code found in a camera frame or a picture, with the frame's size. */
interface Detector {
  detect(source: Source, effort: ReadEffort): Promise<{ candidates: ScanCandidate[]; width: number; height: number }>;
}

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

// A few frames may fail while the camera settles; this many failures in a row end the scan.
const DETECT_FAILURES_ALLOWED = 5;

let detector_ready: Promise<Detector> | null = null;

const size_of = (source: Source) =>
  source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };

function native_candidate(code: DetectedCode): ScanCandidate {
  const box = code.boundingBox;
  const corners =
    code.cornerPoints?.length === 4
      ? code.cornerPoints.map(({ x, y }) => ({ x, y }))
      : box
        ? [
            { x: box.left, y: box.top },
            { x: box.right, y: box.top },
            { x: box.right, y: box.bottom },
            { x: box.left, y: box.bottom },
          ]
        : [];
  return { format: code.format, text: typeof code.rawValue === 'string' ? code.rawValue : '', corners };
}

async function native_detector(): Promise<NativeDetector | null> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    const supported = new Set(await native.getSupportedFormats());
    const formats = DETECTOR_FORMATS.filter((f) => supported.has(f));
    return formats.length > 0 ? new native({ formats }) : null;
  } catch {
    return null;
  }
}

/** The WebAssembly reader, on the source's pixels drawn into a canvas. */
async function zxing_detector(): Promise<Detector> {
  const { zxing_prepare, zxing_read } = await import('./zxing_reader.ts');
  // The reader's WebAssembly comes from the app's own origin (and the service worker's cache).
  await zxing_prepare({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxing_wasm_url : prefix + path),
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas to read the picture from');
  return {
    async detect(source, effort) {
      const { width, height } = size_of(source);
      if (width === 0 || height === 0) return { candidates: [], width, height };
      if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
      context.drawImage(source, 0, 0, width, height);
      const candidates = await zxing_read(context.getImageData(0, 0, width, height), effort);
      return { candidates, width, height };
    },
  };
}

// The platform's own detector (where there is one) reads camera frames; a chosen picture
// always gets the WebAssembly reader, which tries harder and tells the parts of a message.
async function load_detector(): Promise<Detector> {
  const native = await native_detector();
  if (!native) return zxing_detector();
  let zxing: Promise<Detector> | null = null;
  return {
    async detect(source, effort) {
      if (effort === 'frame') {
        const codes = await native.detect(source);
        return { candidates: codes.map(native_candidate), ...size_of(source) };
      }
      if (!zxing) {
        zxing = zxing_detector();
        // A failed load is tried again by the next picture.
        zxing.catch(() => {
          zxing = null;
        });
      }
      return (await zxing).detect(source, effort);
    },
  };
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
    let previous: ScanCandidate | null = null;
    const parts: ScanCandidate[] = [];
    const next = () => {
      if (finished || run !== camera_run) return;
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(step);
      else requestAnimationFrame(step);
    };
    const step = () => {
      if (finished || run !== camera_run) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return next();
      found.detect(video, 'frame').then(
        ({ candidates, width, height }) => {
          failures = 0;
          if (finished || run !== camera_run) return;
          const chosen = scan_choice(candidates, { width, height });
          // A 1D code is taken once two frames in a row agree; a 2D code in parts once every part was seen.
          const confirmed = chosen !== null && camera_confirmed(chosen, previous);
          previous = chosen;
          const s = chosen?.sequence;
          if (chosen && s && !parts.some((p) => p.sequence?.id === s.id && p.sequence.index === s.index)) parts.push(chosen);
          const text = confirmed ? joined_sequence(chosen, parts) : null;
          if (chosen && text !== null) finish(scan_reading(chosen.format, text, chosen.sequence ? undefined : chosen.payload));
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
      .then(([found, bitmap]) => found.detect(bitmap, 'picture').finally(() => bitmap.close()))
      .then(
        ({ candidates, width, height }) => picture_reading(candidates, { width, height }),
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
