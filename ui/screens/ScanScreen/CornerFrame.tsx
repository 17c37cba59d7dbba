import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

export interface CornerFrameProps {
  width: number;
  height: number;
}

const OUTLINE = 'rgba(197,238,107,0.55)';
const LEG = 26;
const THICKNESS = 3;
const BORDER = 1;
// How far each corner mark sticks out beyond the frame's corner; children are placed inside the
// border, so the offset counts it too.
const OVERHANG = 4;
const OFFSET = -(OVERHANG + BORDER);

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const CORNERS: Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** The scan guide's frame with lime corner marks, placed at its parent's top left; it never takes touches. */
export function CornerFrame({ width, height }: CornerFrameProps) {
  return (
    <View pointerEvents="none" style={[styles.frame, { width, height }]}>
      {CORNERS.map((corner) => (
        <CornerMark key={corner} corner={corner} />
      ))}
    </View>
  );
}

function CornerMark({ corner }: { corner: Corner }) {
  const top = corner.startsWith('top');
  const left = corner.endsWith('Left');
  const vertical = top ? { top: OFFSET } : { bottom: OFFSET };
  const horizontal = left ? { left: OFFSET } : { right: OFFSET };
  return (
    <>
      <View style={[styles.mark, vertical, horizontal, { width: LEG, height: THICKNESS }]} />
      <View style={[styles.mark, vertical, horizontal, { width: THICKNESS, height: LEG }]} />
    </>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: 0,
    left: 0,
    borderWidth: BORDER,
    borderColor: OUTLINE,
    borderRadius: 6,
  },
  mark: { position: 'absolute', backgroundColor: colors.lime, borderRadius: THICKNESS / 2 },
});
