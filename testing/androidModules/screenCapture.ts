/**
 * expo-screen-capture as it behaves on Android: the JS side keeps a set of tags, sets the flag
 * for each new tag and clears it only after the last release (src/ScreenCapture.ts,
 * `preventScreenCaptureAsync` / `allowScreenCaptureAsync`); the native calls add or clear
 * FLAG_SECURE on the activity's window (android/.../ScreenCaptureModule.kt).
 */
const activeTags = new Set<string>();

export const window = { flagSecure: false };

export function resetScreenCapture(): void {
  activeTags.clear();
  window.flagSecure = false;
}

export async function preventScreenCaptureAsync(key = 'default'): Promise<void> {
  if (!activeTags.has(key)) {
    activeTags.add(key);
    window.flagSecure = true;
  }
}

export async function allowScreenCaptureAsync(key = 'default'): Promise<void> {
  activeTags.delete(key);
  if (activeTags.size === 0) {
    window.flagSecure = false;
  }
}
