/*
 * Draws a mock paper receipt out of plain coloured views, with no text and no image. One factor,
 * taken from the requested size against the design size, scales the paddings, gaps and bar
 * heights, while percentage widths follow the paper's inner width. The drawing takes no touches
 * and is hidden from screen readers, so the element around it has to carry the label and the
 * press.
 */
import { StyleSheet, View, type DimensionValue } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * Width and height may have other proportions than the design: the smaller ratio wins, so the
 * marks never outgrow the paper. At 206 × 360 the ratios are 0.936 and 0.9, so the marks are drawn
 * at 0.9.
 */
export interface ReceiptIllustrationProps {
  width?: number;
  height?: number;
}

/**
 * The two widths have different bases: `description` is a share of the row inside the padding,
 * `amount` a fraction of the whole paper width.
 */
interface Row {
  description: DimensionValue;
  amount: number;
}

/**
 * A description and its amount must fit side by side. At 220 wide the padding leaves 176, and the
 * longest row takes about 113 + 40 = 153 of it.
 */
const ITEM_ROWS: Row[] = [
  { description: '58%', amount: 0.16 },
  { description: '44%', amount: 0.13 },
  { description: '64%', amount: 0.18 },
  { description: '38%', amount: 0.12 },
];

// Relative widths of the bar code's stripes; uneven on purpose so it reads as a bar code.
const STRIPES = [3, 1, 2, 1, 4, 2, 1, 3, 1, 2, 4, 1, 2, 3];

/** A stylised paper receipt, drawn as decoration behind the scan guide. */
export function ReceiptIllustration({ width = 220, height = 400 }: ReceiptIllustrationProps) {
  // Marks are laid out on a 220 × 400 design and scaled with the paper.
  const unit = Math.min(width / 220, height / 400);
  // Whole numbers, and never under 2, so a thin bar stays visible on a small guide: at a unit of
  // 0.9 a 7 becomes 6, at 0.2 it would round to 1 and is held at 2.
  const bar = (h: number) => Math.max(2, Math.round(h * unit));
  return (
    <View
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.paper, { width, height, padding: 22 * unit, borderRadius: 6 * unit }]}
    >
      <View style={[styles.title, { height: bar(12), borderRadius: bar(12) / 2 }]} />
      <View
        style={[
          styles.subtitle,
          { height: bar(7), marginTop: 10 * unit, borderRadius: bar(7) / 2 },
        ]}
      />
      <View style={[styles.rule, { marginVertical: 20 * unit }]} />
      <View style={{ gap: 14 * unit }}>
        {ITEM_ROWS.map((row, i) => (
          <View key={i} style={styles.row}>
            <View
              style={[
                styles.light,
                { width: row.description, height: bar(7), borderRadius: bar(7) / 2 },
              ]}
            />
            <View
              style={[
                styles.light,
                { width: row.amount * width, height: bar(7), borderRadius: bar(7) / 2 },
              ]}
            />
          </View>
        ))}
      </View>
      <View style={[styles.rule, { marginVertical: 20 * unit }]} />
      <View style={styles.row}>
        <View style={[styles.ink, { width: '34%', height: bar(10), borderRadius: bar(10) / 2 }]} />
        <View style={[styles.ink, { width: '24%', height: bar(10), borderRadius: bar(10) / 2 }]} />
      </View>
      <View style={styles.spacer} />
      <View style={[styles.barcode, { height: bar(34), gap: 2 * unit }]}>
        {STRIPES.map((weight, i) => (
          <View key={i} style={[styles.ink, { width: weight * 2 * unit, height: '100%' }]} />
        ))}
      </View>
    </View>
  );
}

/**
 * Sizes that depend on the paper are set inline above. `spacer` takes the height left over, which
 * pushes the bar code to the bottom edge. The shadow properties serve iOS and `elevation` serves
 * Android.
 */
const styles = StyleSheet.create({
  paper: {
    backgroundColor: colors.paper,
    shadowColor: '#000000',
    shadowOpacity: 0.28,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
  title: { alignSelf: 'center', width: '52%', backgroundColor: colors.ink },
  subtitle: { alignSelf: 'center', width: '34%', backgroundColor: colors.inkLight },
  rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.inkLine },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  light: { backgroundColor: colors.inkLight },
  ink: { backgroundColor: colors.ink },
  spacer: { flex: 1 },
  barcode: { flexDirection: 'row', alignSelf: 'center', alignItems: 'stretch' },
});
