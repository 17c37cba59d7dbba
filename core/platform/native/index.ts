/*
 * Gathers the bindings of this folder, and the shared real clock, into the single `Platform`
 * object that `installPlatform` takes at the app's entry.
 */
import { realClock } from '../realClock';
import type { Platform } from '../types';
import { nativeClipboard } from './clipboard';
import { nativeFileSystem } from './fs';
import { nativeHttp } from './http';
import { nativeImages } from './images';
import { nativeLifecycle } from './lifecycle';
import { nativeNetwork } from './network';
import { nativePicker } from './picker';
import { nativePrinter } from './printer';
import { nativeScanner } from './scanner';
import { nativeScreenCapture } from './screenCapture';
import { nativeSecureStore } from './secureStore';
import { nativeSettings } from './settings';

/** The Android binding: Expo modules and the document scanner plugin. */
export function createNativePlatform(): Platform {
  // Only the file system is built anew here, reading its document and cache roots at the call; the
  // other members are module-level objects, so two bindings made in one process share them.
  return {
    fs: nativeFileSystem(),
    http: nativeHttp,
    secureStore: nativeSecureStore,
    lifecycle: nativeLifecycle,
    network: nativeNetwork,
    images: nativeImages,
    printer: nativePrinter,
    scanner: nativeScanner,
    picker: nativePicker,
    clipboard: nativeClipboard,
    screenCapture: nativeScreenCapture,
    settings: nativeSettings,
    clock: realClock,
  };
}
