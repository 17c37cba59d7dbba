import { TurboModuleRegistry } from 'react-native';
import type {
  ScanDocumentOptions,
  ScanDocumentResponse,
} from 'react-native-document-scanner-plugin';

import type { DocumentScanner, ScannerLookup } from '../types';

interface ScannerPlugin {
  scanDocument(options: ScanDocumentOptions): Promise<ScanDocumentResponse>;
}

export const nativeScanner: ScannerLookup = {
  load(): DocumentScanner {
    // Expo Go and builds without the plugin lack the native module, and the plugin throws at
    // import then: look it up first and require the plugin only when it is there.
    if (!TurboModuleRegistry.get('DocumentScanner')) {
      throw new Error('The native DocumentScanner module is not in this build');
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin: ScannerPlugin = require('react-native-document-scanner-plugin').default;
    return {
      scanDocument: async (options) => {
        const response = await plugin.scanDocument({
          croppedImageQuality: options.croppedImageQuality,
          maxNumDocuments: options.maxNumDocuments,
          // File paths, not Base64: pages are files the draft and the store pass around.
          responseType: 'imageFilePath' as ScanDocumentOptions['responseType'],
        });
        // A result crosses the bridge from a plugin: keep only what has the expected shape.
        const images: unknown = response?.scannedImages;
        return {
          status: typeof response?.status === 'string' ? response.status : undefined,
          scannedImages: Array.isArray(images)
            ? images.filter((uri): uri is string => typeof uri === 'string' && uri !== '')
            : undefined,
        };
      },
    };
  },
};
