/**
 * Boxes of fixed size that hold text, checked against the phone's font scale. Android scales
 * every text (and its line height) by the system font size unless the text caps it with
 * `maxFontSizeMultiplier` or turns it off with `allowFontScaling={false}`; a box with a fixed
 * `height` or `width` does not grow with it and cuts the text off. No layout runs here, so the
 * text's extent is estimated generously from its font size.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Android pads a text to its font's full extent (includeFontPadding, on by default): 1.33 em for
 * Geist (yMax 1076, yMin -253 of 1000 units). A character of the bold face is about 0.7 em wide.
 */
const LINE_EM = 1.33;
const CHAR_EM = 0.7;

export function clippedTextBoxes(root: ReactTestInstance, fontScale: number): string[] {
  const problems: string[] = [];
  for (const box of root.findAll((node) => hostType(node) === 'View')) {
    const style = (StyleSheet.flatten(box.props.style) ?? {}) as ViewStyle;
    const height = typeof style.height === 'number' ? style.height : undefined;
    const width = typeof style.width === 'number' ? style.width : undefined;
    if (height === undefined && width === undefined) continue;
    for (const text of box.findAll((node) => hostType(node) === 'Text')) {
      const content = textOf(text);
      if (content === '') continue;
      const textStyle = (StyleSheet.flatten(text.props.style) ?? {}) as TextStyle;
      const scale = effectiveScale(text.props, fontScale);
      const fontSize = (textStyle.fontSize ?? 14) * scale;
      const line = (textStyle.lineHeight ?? 0) * scale || fontSize * LINE_EM;
      const inner = (side: 'Vertical' | 'Horizontal', outer: number) =>
        outer -
        2 * (Number(style[`padding${side}`] ?? style.padding ?? 0) + (style.borderWidth ?? 0));
      if (height !== undefined && line > inner('Vertical', height)) {
        problems.push(`"${content}" needs ${line.toFixed(1)} of height ${height}`);
      }
      const extent = content.length * fontSize * CHAR_EM;
      if (width !== undefined && extent > inner('Horizontal', width)) {
        problems.push(`"${content}" needs ${extent.toFixed(1)} of width ${width}`);
      }
    }
  }
  return problems;
}

function effectiveScale(
  props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null },
  fontScale: number,
): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

const hostType = (node: ReactTestInstance): string | undefined =>
  typeof node.type === 'string' ? (node.type as string) : undefined;

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
