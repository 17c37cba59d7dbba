/*
 * Holds one state and passes each change to the subscribers, so a test drives the app's lifecycle
 * through `set`.
 */
import type { AppLifecycle, LifecycleState } from '../types';
import { Listeners } from './listeners';

/** An app lifecycle that a test moves between foreground and background. */
export class ControllableLifecycle implements AppLifecycle {
  private listeners = new Listeners<LifecycleState>();
  constructor(private state: LifecycleState = 'active') {}
  current(): LifecycleState {
    return this.state;
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
  set(state: LifecycleState): void {
    if (state === this.state) return;
    // Stored before emitting, so a listener that calls `current()` already sees the new state.
    this.state = state;
    this.listeners.emit(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
