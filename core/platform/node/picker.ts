import type { ImagePicker, PickerOptions, PickerResult } from '../types';

type PickOutcome =
  | { kind: 'answer'; result: PickerResult }
  | { kind: 'failure'; raised: unknown }
  | { kind: 'hang' };

/**
 * An image library picker that a test scripts: each queued outcome answers one opening. It keeps
 * the Android module's open flag: while an opening has not finished, another one answers
 * "canceled" at once (expo-image-picker ImagePickerModule.kt, launchContract).
 */
export class ScriptedPicker implements ImagePicker {
  /** The options of every opening, in order. */
  readonly opened: PickerOptions[] = [];
  private readonly outcomes: PickOutcome[] = [];
  private open = false;
  private pending: { result: PickerResult } | { raised: unknown } | undefined;

  /** The next opening finishes with this result. */
  answer(result: PickerResult): this {
    this.outcomes.push({ kind: 'answer', result });
    return this;
  }

  /** The next opening gives these images. */
  pick(...uris: string[]): this {
    return this.answer(picked(uris));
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

  /**
   * The next opening never finishes, as when Android destroyed the activity under the picker:
   * its result callback went with the activity, and the open flag stays set.
   */
  hang(): this {
    this.outcomes.push({ kind: 'hang' });
    return this;
  }

  /** What the picker keeps for one `pendingResult` ask, as after its activity was destroyed. */
  leavePending(...uris: string[]): this {
    this.pending = { result: picked(uris) };
    return this;
  }

  /** The kept pick cannot be read: the next `pendingResult` rejects with this value. */
  leavePendingFailure(raised: unknown): this {
    this.pending = { raised };
    return this;
  }

  /** How many times `pendingResult` was asked. */
  pendingAsks = 0;

  async launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
    this.opened.push({ ...options });
    if (this.open) return { canceled: true, assets: null };
    const outcome = this.outcomes.shift();
    if (!outcome) throw new Error('ScriptedPicker: no pick outcome queued');
    if (outcome.kind === 'hang') {
      this.open = true;
      return new Promise<never>(() => undefined);
    }
    if (outcome.kind === 'failure') throw outcome.raised;
    return outcome.result;
  }

  async pendingResult(): Promise<PickerResult | null> {
    this.pendingAsks += 1;
    const kept = this.pending;
    this.pending = undefined;
    if (!kept) return null;
    if ('raised' in kept) throw kept.raised;
    return kept.result;
  }
}

function picked(uris: string[]): PickerResult {
  return { canceled: false, assets: uris.map((uri) => ({ uri })) };
}
