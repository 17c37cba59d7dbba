/*
 * Lays two rings over the parent's whole area in a layer that takes no touches and is hidden from
 * Android's screen reader, so they affect neither layout nor use.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/** Two thin rings reaching in from beyond the top-right corner; drawn behind everything. */
export function Decoration() {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.ring, styles.outer]} />
      <View style={[styles.ring, styles.inner]} />
    </View>
  );
}

/**
 * Each radius is half the side, which makes a circle. Both share one centre, 20 above the top edge
 * (230 - 210 and 160 - 140) and 10 inside the right edge (210 - 200 and 140 - 130), so a change to
 * one ring's size needs new offsets to keep them concentric.
 */
const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 1, borderColor: colors.forestLine },
  outer: { width: 420, height: 420, borderRadius: 210, top: -230, right: -200 },
  inner: { width: 280, height: 280, borderRadius: 140, top: -160, right: -130 },
});
