import type {
  DocumentScanner,
  ImagePicker,
  PickerOptions,
  PickerResult,
  ScannerLookup,
  ScanOptions,
  ScanResponse,
} from '../types';

type ScanOutcome =
  | { kind: 'missing'; error: Error }
  | { kind: 'answer'; response: ScanResponse }
  | { kind: 'failure'; raised: unknown };

/**
 * A document scanner that a test scripts: each queued outcome is used by one scan, in order.
 * A queued "missing" makes the next lookup fail, as in a build without the scanner.
 */
export class ScriptedScanner implements ScannerLookup {
  /** The options of every scan started, in order. */
  readonly started: ScanOptions[] = [];
  private readonly outcomes: ScanOutcome[] = [];

  /** The next lookup fails, as in a build without the native module. */
  missing(
    error = new Error(
      "TurboModuleRegistry.getEnforcing(...): 'DocumentScanner' could not be found",
    ),
  ): this {
    this.outcomes.push({ kind: 'missing', error });
    return this;
  }

  /** The next scan finishes with this response. */
  answer(response: ScanResponse): this {
    this.outcomes.push({ kind: 'answer', response });
    return this;
  }

  /** The next scan fails by raising this value (an error or anything else). */
  fail(raised: unknown): this {
    this.outcomes.push({ kind: 'failure', raised });
    return this;
  }

  load(): DocumentScanner {
    const next = this.outcomes[0];
    if (next?.kind === 'missing') {
      this.outcomes.shift();
      throw next.error;
    }
    return {
      scanDocument: async (options) => {
        this.started.push({ ...options });
        const outcome = this.outcomes.shift();
        if (!outcome) throw new Error('ScriptedScanner: no scan outcome queued');
        if (outcome.kind === 'failure') throw outcome.raised;
        if (outcome.kind === 'missing') throw outcome.error;
        return outcome.response;
      },
    };
  }
}

type PickOutcome = { kind: 'answer'; result: PickerResult } | { kind: 'failure'; raised: unknown };

/** An image library picker that a test scripts: each queued outcome answers one opening. */
export class ScriptedPicker implements ImagePicker {
  /** The options of every opening, in order. */
  readonly opened: PickerOptions[] = [];
  private readonly outcomes: PickOutcome[] = [];

  /** The next opening finishes with this result. */
  answer(result: PickerResult): this {
    this.outcomes.push({ kind: 'answer', result });
    return this;
  }

  /** The next opening gives these images. */
  pick(...uris: string[]): this {
    return this.answer({ canceled: false, assets: uris.map((uri) => ({ uri })) });
  }

  /** The user backs out of the next opening. */
  cancel(): this {
    return this.answer({ canceled: true, assets: null });
  }

  /** The next opening fails by raising this value. */
  fail(raised: unknown): this {
    this.outcomes.push({ kind: 'failure', raised });
    return this;
  }

  async launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
    this.opened.push({ ...options });
    const outcome = this.outcomes.shift();
    if (!outcome) throw new Error('ScriptedPicker: no pick outcome queued');
    if (outcome.kind === 'failure') throw outcome.raised;
    return outcome.result;
  }
}
