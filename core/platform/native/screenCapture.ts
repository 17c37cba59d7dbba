import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from '../types';

/**
 * FLAG_SECURE on the activity's window (ScreenCaptureModule.kt, `preventScreenCapture`): Android
 * then leaves the window out of screenshots and recordings and shows a blank recent-apps
 * thumbnail. The module's own tag set lifts the flag only when the last tag is allowed again.
 */
export const nativeScreenCapture: ScreenCapture = {
  prevent: (tag) => preventScreenCaptureAsync(tag),
  allow: (tag) => allowScreenCaptureAsync(tag),
};
