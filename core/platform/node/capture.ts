import type { ImagePicker, PickerOptions, PickerResult, ScannerLookup } from '../types';

/** A document scanner that a test scripts. */
export class ScriptedScanner implements ScannerLookup {
  load(): never {
    throw new Error('not implemented');
  }
}

/** An image library picker that a test scripts. */
export class ScriptedPicker implements ImagePicker {
  async launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
    throw new Error(`not implemented: ${options.quality}`);
  }
}
