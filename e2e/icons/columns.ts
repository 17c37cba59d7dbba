import { colors } from '../../ui/theme';

/** One column of the contact sheet: a size on a surface, stroked (and optionally filled). */
export interface SheetColumn {
  key: string;
  title: string;
  size: number;
  surface: string;
  color: string;
  fill?: string;
}

export const SHEET_COLUMNS: SheetColumn[] = [
  ...[14, 24, 48].map((size) => ({
    key: `light-${size}`,
    title: `${size}`,
    size,
    surface: colors.mist,
    color: colors.text,
  })),
  ...[14, 24, 48].map((size) => ({
    key: `dark-${size}`,
    title: `${size}`,
    size,
    surface: colors.forest,
    color: colors.lime,
  })),
  // As the light tab bar shows its selected Receipts tab.
  {
    key: 'filled-48',
    title: '48 fill',
    size: 48,
    surface: colors.mist,
    color: colors.text,
    fill: colors.lime,
  },
];

/** Drawn after the real names: it must come out as an empty square, not an error. */
export const UNKNOWN_ICON = 'notAnIcon';
