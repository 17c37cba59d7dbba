/*
 * Turns the page's visibility into the app's two lifecycle states, read from the document at each
 * call, and passes changes of state on to subscribers.
 */
import type { AppLifecycle, LifecycleState } from '../types';

/** Visible tab = foreground. */
export const webLifecycle: AppLifecycle = {
  current: () => visibility(),
  subscribe(listener) {
    let last = visibility();
    const onChange = () => {
      const next = visibility();
      // Compared by state, so an event that leaves the state as it was stays silent.
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

function visibility(): LifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}
