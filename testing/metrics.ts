import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

/** A phone-sized window, 390 wide; without notches or a gesture bar unless `insets` says. */
export function phoneMetrics(height = 844, insets: Partial<EdgeInsets> = {}): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0, ...insets },
  };
}
