import type { DocumentScanner, ScannerLookup, ScanOptions, ScanResponse } from '../types';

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
