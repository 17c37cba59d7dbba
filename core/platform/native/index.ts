import { realClock } from '../realClock';
import type { Platform } from '../types';
import { nativePicker, nativeScanner } from './capture';
import { nativeFileSystem } from './fs';
import { nativeHttp } from './http';
import { nativeImages } from './images';
import { nativePrinter } from './printer';
import {
  nativeClipboard,
  nativeLifecycle,
  nativeNetwork,
  nativeSecureStore,
  nativeSettings,
} from './simple';

/** The Android binding: Expo modules and the document scanner plugin. */
export function createNativePlatform(): Platform {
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
    settings: nativeSettings,
    clock: realClock,
  };
}
