/**
 * react-native-document-scanner-plugin on Android (DocumentScannerModule.kt): resolves
 * { status: "success", scannedImages } with the pages' URIs (:80-112) or { status: "cancel" }
 * (:113-116); it settles nothing for any other result code, nor when the activity that registered
 * the result callback (:70-73) was recreated meanwhile.
 */
export const started: unknown[] = [];
let pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | undefined;

export function settleScan(value: unknown): void {
  pending?.resolve(value);
}

export default {
  scanDocument(options: unknown): Promise<unknown> {
    started.push(options);
    return new Promise((resolve, reject) => (pending = { resolve, reject }));
  },
};
