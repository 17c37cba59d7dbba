/**
 * The device services the core needs, one small interface each. A binding (native, web or node)
 * is installed once at a program's entry; only the composition root (core/composition.ts) reads
 * it, and hands each module the services it uses.
 */

/** Files and directories under the app's persistent document directory. Locations are URI texts. */
export interface FileSystem {
  /** URI of the document directory, always ending in "/". */
  readonly documentDirectory: string;
  /** True when a file or a directory exists at `uri`. */
  exists(uri: string): Promise<boolean>;
  /** `exists` for many locations in one pass (one transaction where the platform has them). */
  existsMany(uris: readonly string[]): Promise<boolean[]>;
  /** Names of the entries directly inside a directory, in no set order; none when it is missing. */
  list(uri: string): Promise<string[]>;
  /**
   * Every file anywhere below a directory (empty folders may be among them) as a path relative
   * to it ("a/page-1.jpg"), from one pass. Only bindings that can list a whole tree at once
   * offer it; elsewhere `existsMany` is the cheaper check.
   */
  filesBelow?(uri: string): Promise<string[]>;
  /**
   * The files that the scanner, the picker and the image manipulator left in the app's cache, as
   * URIs in the form those services hand out, from a fixed number of calls. Only bindings whose
   * capture services write there offer it.
   */
  captureFiles?(): Promise<string[]>;
  /** Creates an empty file (parent directory must exist); an existing file is left as it is. */
  createFile(uri: string): Promise<void>;
  /**
   * Creates the file when missing and replaces its whole content: the text, or the text already
   * encoded as UTF-8 (the index is written from bytes kept per record, never encoded whole).
   */
  writeText(uri: string, text: string | Uint8Array): Promise<void>;
  readText(uri: string): Promise<string>;
  readBase64(uri: string): Promise<string>;
  /** Copies a file; an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file over an existing target. Not atomic everywhere: Android deletes the target and
   * then renames, so a crash in between leaves only the source.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. Refuses anything outside the binding's root. */
  deleteFile(uri: string): Promise<void>;
  /** Size in bytes, or null when the platform cannot tell (or the file is missing). */
  size(uri: string): Promise<number | null>;
  /** Creates a directory with any missing parents; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /**
   * Deletes a directory with everything in it; a missing one is not an error. Refuses the root
   * itself and anything outside it.
   */
  deleteDirectory(uri: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /**
   * Reads the body to its end, or rejects with `AnswerTooLarge` (boundedText.ts) as soon as more
   * than `maxBytes` have arrived, cancelling the rest of the transfer. The request's signal may
   * still abort it; the request layer also bounds the read's time, so a binding that cannot pass
   * the abort on does not hang the caller.
   */
  text(maxBytes: number): Promise<string>;
}

export interface UploadRequest {
  url: string;
  /** Location of the local file to send as the multipart file part. */
  fileUri: string;
  fieldName: string;
  mimeType: string;
  /** Extra text parts, in order. */
  fields: Record<string, string>;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** The answer's body is read no further: past it the upload rejects with `AnswerTooLarge`. */
  maxAnswerBytes: number;
}

export interface UploadResponse {
  status: number;
  body: string;
}

/**
 * HTTP towards the paired server. Neither call ever follows a redirect: the next hop would get
 * the phone key. A 3xx answer resolves as that answer, and a binding that cannot see its code (a
 * browser's opaque redirect) gives 302. The request layer turns every 3xx into a failure.
 */
export interface Http {
  /** Resolves once the answer's head has arrived; rejects on transport failure or abort. */
  fetch(request: HttpRequest): Promise<HttpResponse>;
  /** POSTs a file as multipart form data; resolves with the whole answer for every status. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}

/** A secure key-value store; the app keeps exactly one item in it. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** "active" means the app is in the foreground. */
export type LifecycleState = 'active' | 'background' | 'inactive' | 'unknown';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** What the network-state monitor reports; null means the monitor cannot tell. */
export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkMonitor {
  /** Reports the current state soon after subscribing, then every change. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}

export type ImageAction = { resize: { width?: number; height?: number } } | { rotate: 90 };

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageManipulator {
  /** Loads the image and gives its size in pixels. */
  measure(uri: string): Promise<ImageSize>;
  /** Applies the actions in order and saves a new JPEG with the compression factor (0–1). */
  saveJpeg(
    uri: string,
    actions: ImageAction[],
    compress: number,
  ): Promise<ImageSize & { uri: string }>;
}

export interface PdfPrinter {
  /** Renders an HTML document to a new PDF file with the printer's default paper; gives its URI. */
  printToPdf(html: string): Promise<string>;
}

export interface ScanOptions {
  croppedImageQuality: number;
  maxNumDocuments: number;
}

export interface ScanResponse {
  status?: string;
  scannedImages?: string[];
}

export interface DocumentScanner {
  scanDocument(options: ScanOptions): Promise<ScanResponse>;
}

export interface ScannerLookup {
  /** Finds the document scanner of this build; throws when the build lacks it. */
  load(): DocumentScanner;
}

export interface PickerOptions {
  mediaTypes: ['images'];
  quality: number;
  allowsMultipleSelection: false;
}

export interface PickerResult {
  canceled: boolean;
  assets: { uri: string }[] | null;
}

export interface ImagePicker {
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
  /**
   * A pick that finished while the screen that opened the picker was gone (Android destroyed the
   * activity meanwhile), kept by the picker until asked once; null when there is none. Rejects
   * when the kept pick could not be read. Only bindings whose screen can go under the picker
   * offer it.
   */
  pendingResult?(): Promise<PickerResult | null>;
}

export interface Clipboard {
  getString(): Promise<string>;
  /**
   * Empties the clipboard when `holds` says yes to its text. Never asks the user for access
   * (a browser that would prompt is left alone); fails when the platform refuses.
   */
  clearWhen(holds: (text: string) => boolean): Promise<void>;
}

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while any
 * tag holds it (tags let two screens ask at once without one lifting the other's hold).
 */
export interface ScreenCapture {
  prevent(tag: string): Promise<void>;
  allow(tag: string): Promise<void>;
}

export interface SystemSettings {
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export type TimerHandle = unknown;

/** Time as the stores see it; tests install a manual clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Platform {
  fs: FileSystem;
  http: Http;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  network: NetworkMonitor;
  images: ImageManipulator;
  printer: PdfPrinter;
  scanner: ScannerLookup;
  picker: ImagePicker;
  clipboard: Clipboard;
  screenCapture: ScreenCapture;
  settings: SystemSettings;
  clock: Clock;
}
