/*
 * Looks a name up in the table of drawings and draws its primitives inside one SVG on a 24 by 24
 * grid, scaled to the wanted size. Stroke settings sit on the outer element and the shapes inherit
 * them; only the fill is decided shape by shape. The icon is hidden from screen readers, so its
 * meaning has to come from a label on whatever holds it.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { ICON_PATHS, isClosed, type IconName, type IconPrimitive } from './iconPaths';

export type { IconName } from './iconPaths';

export interface IconProps {
  /** A name outside the set draws an empty square rather than failing. */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  /** On the 24-unit grid, so lines grow with `size`. */
  strokeWidth?: number;
  /** Fills closed shapes only; outlines keep `color`. */
  fill?: string;
}

export function Icon({ name, size = 24, color, strokeWidth = 1.75, fill = 'none' }: IconProps) {
  const primitives: IconPrimitive[] = isIconName(name) ? ICON_PATHS[name] : [];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID={`icon-${name}`}
    >
      {primitives.map((p, i) => drawPrimitive(p, i, isClosed(p) ? fill : 'none'))}
    </Svg>
  );
}

export function isIconName(name: string): name is IconName {
  // Tests own properties only: with `in`, a name such as "toString" would pass and yield a
  // function instead of a list.
  return Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

function drawPrimitive(p: IconPrimitive, key: number, fill: string) {
  switch (p.kind) {
    case 'path':
      return <Path key={key} d={p.d} fill={fill} />;
    case 'rect':
      return (
        <Rect
          key={key}
          x={p.x}
          y={p.y}
          width={p.width}
          height={p.height}
          rx={p.rx}
          transform={p.transform}
          fill={fill}
        />
      );
    case 'circle':
      return <Circle key={key} cx={p.cx} cy={p.cy} r={p.r} fill={fill} />;
  }
}
