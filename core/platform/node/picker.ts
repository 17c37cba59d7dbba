import type { ImagePicker, PickerOptions, PickerResult } from '../types';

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
