/**
 * The scanner's pages, the picker's copies and the rotated pages stay in the app's cache after
 * the draft that used them is saved, discarded or changed: nothing may delete them while the
 * draft can still use them. This sweep removes, at start, after a disconnect and after a scan
 * that Android lost, those that neither the draft nor any receipt holds.
 */
import type { DraftState } from '../draft/draftStore';
import { noteFailure, noting } from '../noteFailure';
import type { Clock, FileSystem, TimerHandle } from '../platform/types';
import type { Receipt } from '../records';
import type { AuthState } from '../session/types';
import type { StoreLife, Subscribable } from '../store';
import { captureInProgress, onScanLost } from './capture';

/** How long a sweep that found capture or upload work under way waits before it looks again. */
export const SWEEP_RETRY_MS = 5_000;

export interface CaptureSweeperOptions {
  fs: FileSystem;
  clock: Clock;
  session: Subscribable<AuthState>;
  receipts: Subscribable<{ receipts: Receipt[]; loading: boolean; sync: unknown }>;
  draft: Subscribable<DraftState>;
}

export class CaptureSweeper implements StoreLife {
  private readonly options: CaptureSweeperOptions;
  private readonly unsubscribes: (() => void)[] = [];
  private due = false;
  private running: Promise<void> | undefined;
  private retry: TimerHandle | undefined;
  private hadSession = false;
  private loaded = false;
  private disposed = false;

  constructor(options: CaptureSweeperOptions) {
    this.options = options;
  }

  start(): void {
    const { fs, session, receipts } = this.options;
    if (!fs.captureFiles || this.unsubscribes.length > 0 || this.disposed) return;
    const onSession = () => {
      const paired = !!session.getSnapshot().session;
      if (this.hadSession && !paired) this.request();
      this.hadSession = paired;
    };
    const onReceipts = () => {
      // The first sweep waits for the index: a receipt's pages must be known before it runs.
      if (!this.loaded && !receipts.getSnapshot().loading) {
        this.loaded = true;
        this.request();
      }
    };
    this.unsubscribes.push(session.subscribe(onSession), receipts.subscribe(onReceipts));
    this.unsubscribes.push(onScanLost(() => this.request()));
    onSession();
    onReceipts();
  }

  /** Stops the triggers and waits for a sweep under way. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.clearRetry();
    await this.running;
  }

  private request(): void {
    if (this.disposed) return;
    this.due = true;
    this.running ??= this.sweep().finally(() => {
      this.running = undefined;
    });
  }

  private async sweep(): Promise<void> {
    while (this.due && !this.disposed) {
      this.due = false;
      this.clearRetry();
      if (!this.quiet()) {
        this.armRetry();
        return;
      }
      let files: string[];
      try {
        files = await this.options.fs.captureFiles!();
      } catch (error) {
        noteFailure('captureSweep.list', error);
        return;
      }
      for (const uri of files) {
        // A capture begun meanwhile may be about to hand over a file listed here.
        if (this.disposed) return;
        if (!this.quiet()) {
          this.armRetry();
          return;
        }
        if (this.held().has(sameFile(uri))) continue;
        await this.options.fs.deleteFile(uri).catch(noting('captureSweep.delete'));
      }
    }
  }

  /**
   * No capture or page tool is under way (its file would not be in the draft yet), and no upload
   * run is preparing a page in the image manipulator's folder.
   */
  private quiet(): boolean {
    const { receipts } = this.options;
    const { loading, sync } = receipts.getSnapshot();
    return !captureInProgress() && !loading && sync === undefined;
  }

  private held(): Set<string> {
    const held = new Set<string>();
    for (const page of this.options.draft.getSnapshot().draft?.pages ?? [])
      held.add(sameFile(page));
    for (const receipt of this.options.receipts.getSnapshot().receipts) {
      for (const page of receipt.pages ?? []) held.add(sameFile(page));
    }
    return held;
  }

  private armRetry(): void {
    if (this.disposed || this.retry !== undefined) return;
    this.retry = this.options.clock.setTimeout(() => {
      this.retry = undefined;
      this.request();
    }, SWEEP_RETRY_MS);
  }

  private clearRetry(): void {
    if (this.retry === undefined) return;
    this.options.clock.clearTimeout(this.retry);
    this.retry = undefined;
  }
}

/** One spelling per file, whether or not a service escaped its name. */
function sameFile(uri: string): string {
  try {
    return decodeURI(uri);
  } catch {
    return uri;
  }
}
