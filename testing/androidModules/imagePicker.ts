/**
 * expo-image-picker's launchImageLibraryAsync on Android: { canceled, assets } with assets null
 * when cancelled (ImagePickerResponse.kt), each asset a file:// copy in the cache's ImagePicker
 * folder with more fields than the app reads. One "open" flag per process (ImagePickerModule.kt
 * launchContract): while an opening has not finished another answers { canceled: true } at once,
 * and an opening whose activity was destroyed never finishes. A pick that ends while the activity
 * is gone is kept for one getPendingResultAsync (handleResultUponActivityDestruction).
 */
export let nextResult: unknown = { canceled: true, assets: null };
export const opened: unknown[] = [];
let open = false;
let kept: unknown = null;
let hangNext = false;

export function setPickerResult(result: unknown): void {
  nextResult = result;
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
}

export async function launchImageLibraryAsync(options: unknown): Promise<unknown> {
  opened.push(options);
  if (open) return { canceled: true, assets: null };
  if (hangNext) {
    hangNext = false;
    open = true;
    return new Promise(() => undefined);
  }
  return nextResult;
}

export async function getPendingResultAsync(): Promise<unknown> {
  const result = kept;
  kept = null;
  return result;
}
