/**
 * expo-image-picker's launchImageLibraryAsync on Android: { canceled, assets } with assets null
 * when cancelled (ImagePickerResponse.kt), each asset a file:// copy in the cache's ImagePicker
 * folder with more fields than the app reads. Below quality 1 the picker decodes the whole photo
 * into one bitmap to re-encode it (MediaHandler.kt:50-54, CompressionImageExporter.kt:35,53-63),
 * which fails for a photo larger than the app's heap; at quality 1 it copies the file
 * (RawImageExporter.kt:199) and reads only its bounds (DimensionsExporter.kt:104-105).
 * One "open" flag per process (ImagePickerModule.kt launchContract): while an opening has not
 * finished another answers { canceled: true } at once, and an opening whose activity was destroyed
 * never finishes. A pick that ends while the activity is gone is kept for one
 * getPendingResultAsync (handleResultUponActivityDestruction).
 */
export let nextResult: unknown = { canceled: true, assets: null };
export const opened: unknown[] = [];
/** Pixels of the photo the user picks; a low-memory phone's heap holds about 64 MP of ARGB. */
let pickedPixels = 12_000_000;
const HEAP_PIXELS = 64_000_000;
let open = false;
let kept: unknown = null;
let hangNext = false;

export function setPickerResult(result: unknown, pixels = 12_000_000): void {
  nextResult = result;
  pickedPixels = pixels;
}

/** The next opening's activity is destroyed: it never finishes and the flag stays set. */
export function destroyActivityDuringNextPick(): void {
  hangNext = true;
}

/** The recreated activity received the pick: it is kept for one ask. */
export function keepPendingResult(result: unknown): void {
  kept = result;
}

export function resetPicker(): void {
  open = false;
  kept = null;
  hangNext = false;
  opened.length = 0;
  nextResult = { canceled: true, assets: null };
  pickedPixels = 12_000_000;
}

export async function launchImageLibraryAsync(options: { quality?: number }): Promise<unknown> {
  opened.push(options);
  if (open) return { canceled: true, assets: null };
  if (hangNext) {
    hangNext = false;
    open = true;
    return new Promise(() => undefined);
  }
  const picked = nextResult as { canceled?: boolean; assets?: { uri?: string }[] } | null;
  if (picked && !picked.canceled && (options.quality ?? 1) < 1 && pickedPixels > HEAP_PIXELS) {
    throw new Error(`Failed to read a file '${picked.assets?.[0]?.uri}`);
  }
  return nextResult;
}

export async function getPendingResultAsync(): Promise<unknown> {
  const result = kept;
  kept = null;
  return result;
}
