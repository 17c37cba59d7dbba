import { noting } from '../noteFailure';
import {
  type DocumentScanner,
  type Platform,
  type ImagePicker,
  type PickerResult,
  type ScanResponse,
  type TimerHandle,
} from '../platform';

/** What a capture gives the screen that started it; capture itself never raises. */
export type CaptureResult =
  | { status: 'success'; uris: string[] }
  | { status: 'cancel' }
  | { status: 'error'; message: string };

export interface ScanReceiptOptions {
  /** The most pages one scan may return; 5 when absent. */
  maxPages?: number;
}

const SCAN_IMAGE_QUALITY = 90;
const DEFAULT_MAX_PAGES = 5;
/**
 * The photo as it is. Below 1 the Android picker decodes the whole photo into one bitmap to
 * re-encode it (expo-image-picker MediaHandler.kt:50-54, CompressionImageExporter.kt:35,53-63),
 * which a 50-200 MP photo cannot fit on a low-memory phone; at 1 it copies the file
 * (RawImageExporter.kt:199). A gallery photo is re-encoded, bounded, before upload anyway.
 */
const PICKER_QUALITY = 1;
const ROTATION_DEGREES = 90;
const ROTATED_JPEG_COMPRESS = 0.9;
/**
 * How long a scan may stay pending once the app is in the foreground again. The scanner's own
 * screen hands its result back before the app resumes, so a scan still open after this was lost
 * (the activity was recreated under it) and will never answer.
 */
export const SCAN_RESUME_GRACE_MS = 2000;

/**
 * The plugin registers its result callback on the activity that started the scan
 * (react-native-document-scanner-plugin DocumentScannerModule.kt, activityResultRegistry.register
 * "document-scanner"), and the generated MainActivity calls `super.onCreate(null)`, so a new
 * activity neither knows that request nor restores it: the pages are written and never handed
 * over. Saying so beats a silent cancel that looks like the app ignored the scan.
 */
export const SCAN_LOST =
  'The scan did not come back: Android closed Vantry Expense’s screen while the scanner was open. ' +
  'Please scan the receipt again.';

/**
 * expo-image-picker keeps one "open" flag per process and clears it only when a pick finishes
 * (ImagePickerModule.kt, launchContract's finally). A pick whose activity was destroyed never
 * finishes: its callback went with that activity (expo-modules-core
 * AppContextActivityResultRegistry.unregister on ON_DESTROY), so every later opening answers
 * "canceled" at once until the app process ends.
 */
export const PICKER_HELD =
  'Could not open the gallery: it is still held by a pick that Android interrupted. ' +
  'Close Vantry Expense completely and open it again to import a photo.';

const SCANNER_MISSING =
  'The document scanner is not available in this build. ' +
  'Run Vantry Expense as a development build to scan receipts.';
const CAMERA_DENIED =
  'Camera access was denied. Allow camera access for Vantry Expense in your phone settings.';
const PLAY_SERVICES =
  'The scanner needs an up-to-date Google Play services. Update it from the Play Store and try again.';

// First match wins: a text naming both a refusal and an unavailable service is about the camera.
const SCAN_ERROR_RULES: { needles: string[]; message: string }[] = [
  { needles: ['permission', 'denied', 'authoriz'], message: CAMERA_DENIED },
  { needles: ['play services', 'gms', 'unavailable', 'not supported'], message: PLAY_SERVICES },
];

/** The device services a capture uses. */
export type CaptureServices = Pick<
  Platform,
  'scanner' | 'picker' | 'images' | 'lifecycle' | 'clock' | 'fs'
>;

export interface Capture {
  /** Runs the platform's document scanner; the pages come back as file URIs in page order. */
  scanReceipt(options?: ScanReceiptOptions): Promise<CaptureResult>;
  /** Lets the user pick one image from the gallery, as the picker gives it. */
  pickFromGallery(): Promise<CaptureResult>;
  /** The gallery pick Android finished while the app's screen was gone; `cancel` when none is kept. */
  recoverPick(): Promise<CaptureResult>;
  /** Saves a quarter-turned JPEG copy of a page; the original file stays as it was. */
  rotateClockwise(uri: string): Promise<string>;
}

/**
 * Capture over a binding's scanner, picker and image tools. Whether a capture is under way is
 * one count for the whole program, whatever the binding (`captureInProgress`).
 */
export function captureWith(services: CaptureServices): Capture {
  return {
    scanReceipt: (options) => scanReceipt(services, options),
    pickFromGallery: () => pickFromGallery(services),
    recoverPick: () => recoverPick(services),
    rotateClockwise: (uri) => rotateClockwise(services, uri),
  };
}

/** Whether a capture or page tool may still write a file that no draft holds yet. */
export function captureInProgress(): boolean {
  return inFlight > 0;
}

/** Calls `listener` each time a scan was given up as lost; returns the unsubscribe function. */
export function onScanLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => void lostListeners.delete(listener);
}

async function scanReceipt(
  services: CaptureServices,
  options: ScanReceiptOptions = {},
): Promise<CaptureResult> {
  const result = await counted(() => scan(services, options));
  // Its pages lie in the scanner's folder under names never handed over: a sweep of the files
  // nobody holds takes them, now that this scan no longer counts as under way.
  if (result.status === 'error' && result.message === SCAN_LOST) {
    for (const listener of [...lostListeners]) listener();
  }
  return result;
}

async function scan(
  services: CaptureServices,
  options: ScanReceiptOptions,
): Promise<CaptureResult> {
  const scanner = loadScanner(services);
  if (!scanner) return { status: 'error', message: SCANNER_MISSING };
  let scan: Promise<ScanResponse>;
  try {
    scan = scanner.scanDocument({
      croppedImageQuality: SCAN_IMAGE_QUALITY,
      maxNumDocuments: options.maxPages ?? DEFAULT_MAX_PAGES,
    });
  } catch (raised) {
    return { status: 'error', message: describeScanError(raised) };
  }
  const outcome = await untilSettledOrLost(services, scan);
  if (outcome.kind === 'lost') {
    // Should the lost scan answer after all, nobody takes its pages: remove them.
    scan
      .then((late) => late?.scannedImages?.forEach((uri) => void discard(services, toFileUri(uri))))
      .catch(noting('scan.late'));
    return { status: 'error', message: SCAN_LOST };
  }
  if (outcome.kind === 'failed') {
    return { status: 'error', message: describeScanError(outcome.raised) };
  }
  const response = outcome.response;
  const images = response?.scannedImages;
  if (response?.status !== 'cancel' && images && images.length > 0) {
    return { status: 'success', uris: images.map(toFileUri) };
  }
  return { status: 'cancel' };
}

async function pickFromGallery({ picker }: CaptureServices): Promise<CaptureResult> {
  if (openLaunches.has(picker) && picker.pendingResult) {
    // An earlier opening never finished: the picker answers every new one with "canceled".
    orphan(picker);
    const kept = await counted(() => askPending(picker));
    return kept.status === 'cancel' ? { status: 'error', message: PICKER_HELD } : kept;
  }
  inFlight += 1;
  let launch: Promise<PickerResult> | undefined;
  try {
    launch = picker.launchImageLibrary({
      mediaTypes: ['images'],
      quality: PICKER_QUALITY,
      allowsMultipleSelection: false,
    });
    openLaunches.set(picker, launch);
    return asPick(await launch);
  } catch (raised) {
    return { status: 'error', message: `Could not open the gallery: ${errorText(raised)}` };
  } finally {
    if (!launch || !orphaned.has(launch)) inFlight -= 1;
    if (launch && openLaunches.get(picker) === launch) openLaunches.delete(picker);
  }
}

/**
 * The gallery pick that Android finished while the app's screen was gone, taken as a pick
 * (`cancel` when none is kept). Ask when the screen that captures is back: on Android the
 * picker keeps such a pick until asked once (ImagePickerModule.kt, getPendingResultAsync), also
 * across the end of the app process, since the activity result registry persists its results
 * (AppContextActivityResultRegistry.persistInstanceState). Whether it reaches the picker after
 * the registry re-registers its contracts under new keys (ActivityResultsManager) only a device
 * shows; asking costs one call when nothing is kept.
 */
function recoverPick({ picker }: CaptureServices): Promise<CaptureResult> {
  return counted(async () => {
    const kept = await askPending(picker);
    // The open launch's answer went to the kept result, so it will never write anything.
    if (kept.status !== 'cancel') orphan(picker);
    return kept;
  });
}

async function askPending(picker: ImagePicker): Promise<CaptureResult> {
  if (!picker.pendingResult) return { status: 'cancel' };
  try {
    const kept = await picker.pendingResult();
    return kept ? asPick(kept) : { status: 'cancel' };
  } catch (raised) {
    return { status: 'error', message: `Could not open the gallery: ${errorText(raised)}` };
  }
}

function asPick(result: PickerResult | null | undefined): CaptureResult {
  const first = result?.assets?.[0];
  if (!result?.canceled && first) return { status: 'success', uris: [first.uri] };
  return { status: 'cancel' };
}

function rotateClockwise({ images }: CaptureServices, uri: string): Promise<string> {
  return counted(async () => {
    const saved = await images.saveJpeg(uri, [{ rotate: ROTATION_DEGREES }], ROTATED_JPEG_COMPRESS);
    return saved.uri;
  });
}

/** Captures and page tools under way; an opening given up as orphaned no longer counts. */
let inFlight = 0;
const lostListeners = new Set<() => void>();
/** Per picker, its opening that has not finished; one whose activity went stays here for good. */
const openLaunches = new WeakMap<ImagePicker, Promise<PickerResult>>();
const orphaned = new WeakSet<Promise<PickerResult>>();

async function counted<T>(work: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await work();
  } finally {
    inFlight -= 1;
  }
}

/** The open opening will never answer: it stops holding back the sweep of capture files. */
function orphan(picker: ImagePicker): void {
  const launch = openLaunches.get(picker);
  if (!launch || orphaned.has(launch)) return;
  orphaned.add(launch);
  inFlight -= 1;
}

type ScanOutcome =
  | { kind: 'answered'; response: ScanResponse }
  | { kind: 'failed'; raised: unknown }
  | { kind: 'lost' };

/** The scan's own outcome, or "lost" when the app is back in front and the scan still open. */
function untilSettledOrLost(
  { lifecycle, clock }: CaptureServices,
  scan: Promise<ScanResponse>,
): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    let timer: TimerHandle | undefined;
    let done = false;
    const stopTimer = () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    };
    const finish = (outcome: ScanOutcome) => {
      if (done) return;
      done = true;
      stopTimer();
      unsubscribe();
      resolve(outcome);
    };
    const unsubscribe = lifecycle.subscribe((state) => {
      stopTimer();
      if (state === 'active') {
        timer = clock.setTimeout(() => finish({ kind: 'lost' }), SCAN_RESUME_GRACE_MS);
      }
    });
    scan.then(
      (response) => finish({ kind: 'answered', response }),
      (raised: unknown) => finish({ kind: 'failed', raised }),
    );
  });
}

/** Removes a capture intermediate nobody will copy; best effort. */
async function discard({ fs }: CaptureServices, uri: string): Promise<void> {
  await fs.deleteFile(uri).catch(noting('capture.discard'));
}

// Looked up at every scan, so a build without the scanner runs and only scanning says so.
function loadScanner({ scanner }: CaptureServices): DocumentScanner | undefined {
  try {
    return scanner.load();
  } catch {
    return undefined;
  }
}

// The browser build's scanner already hands over addresses its file store serves; only bare
// paths of the phone's scanner need the file scheme.
const KEPT_PREFIXES = ['file://', 'content://', 'http://', 'https://', 'blob:'];

function toFileUri(path: string): string {
  return KEPT_PREFIXES.some((prefix) => path.startsWith(prefix)) ? path : `file://${path}`;
}

function errorText(raised: unknown): string {
  if (raised instanceof Error) return raised.message;
  // Native rejections that crossed the bridge may be plain objects carrying a message.
  if (typeof raised === 'object' && raised !== null && 'message' in raised) {
    const { message } = raised as { message: unknown };
    if (typeof message === 'string') return message;
  }
  try {
    return String(raised);
  } catch {
    return 'unknown error';
  }
}

function describeScanError(raised: unknown): string {
  const text = errorText(raised);
  const lower = text.toLowerCase();
  const rule = SCAN_ERROR_RULES.find((r) => r.needles.some((needle) => lower.includes(needle)));
  return rule ? rule.message : `Scanning failed: ${text}`;
}
