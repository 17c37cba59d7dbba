/**
 * expo-image-picker's launchImageLibraryAsync on Android: { canceled, assets } with assets null
 * when cancelled (ImagePickerResponse.kt), each asset a file:// copy in the cache's ImagePicker
 * folder with more fields than the app reads.
 */
export let nextResult: unknown = { canceled: true, assets: null };
export const opened: unknown[] = [];

export function setPickerResult(result: unknown): void {
  nextResult = result;
}

export async function launchImageLibraryAsync(options: unknown): Promise<unknown> {
  opened.push(options);
  return nextResult;
}
