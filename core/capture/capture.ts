import { platform, type DocumentScanner, type ScanResponse, type TimerHandle } from '../platform';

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

/** Runs the platform's document scanner; the pages come back as file URIs in page order. */
export async function scanReceipt(options: ScanReceiptOptions = {}): Promise<CaptureResult> {
  const scanner = loadScanner();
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
  const outcome = await untilSettledOrLost(scan);
  if (outcome.kind === 'lost') {
    // Should the lost scan answer after all, nobody takes its pages: remove them.
    scan
      .then((late) => late?.scannedImages?.forEach((uri) => void discard(toFileUri(uri))))
      .catch(() => undefined);
    return { status: 'cancel' };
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

/** Lets the user pick one image from the gallery, as the picker gives it. */
export async function pickFromGallery(): Promise<CaptureResult> {
  let result;
  try {
    result = await platform().picker.launchImageLibrary({
      mediaTypes: ['images'],
      quality: PICKER_QUALITY,
      allowsMultipleSelection: false,
    });
  } catch (raised) {
    return { status: 'error', message: `Could not open the gallery: ${errorText(raised)}` };
  }
  const first = result?.assets?.[0];
  if (!result?.canceled && first) return { status: 'success', uris: [first.uri] };
  return { status: 'cancel' };
}

/** Saves a quarter-turned JPEG copy of a page; the original file stays as it was. */
export async function rotateClockwise(uri: string): Promise<string> {
  const saved = await platform().images.saveJpeg(
    uri,
    [{ rotate: ROTATION_DEGREES }],
    ROTATED_JPEG_COMPRESS,
  );
  return saved.uri;
}

type ScanOutcome =
  | { kind: 'answered'; response: ScanResponse }
  | { kind: 'failed'; raised: unknown }
  | { kind: 'lost' };

/** The scan's own outcome, or "lost" when the app is back in front and the scan still open. */
function untilSettledOrLost(scan: Promise<ScanResponse>): Promise<ScanOutcome> {
  const { lifecycle, clock } = platform();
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
async function discard(uri: string): Promise<void> {
  await platform()
    .fs.deleteFile(uri)
    .catch(() => undefined);
}

// Looked up at every scan, so a build without the scanner runs and only scanning says so.
function loadScanner(): DocumentScanner | undefined {
  try {
    return platform().scanner.load();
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
