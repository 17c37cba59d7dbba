/**
 * Design tokens. Colours are named after their role on the app's two kinds of surface: dark
 * (`forest`) and light (`mist`, `white`). Receipt status colours live with the status presentation.
 */
import type { TextStyle } from 'react-native';

export const colors = {
  forest: '#0D1F16',
  forestRaised: '#142B1E',
  forestLine: '#1F3B2B',
  forestBorder: '#2C4A38',
  forestControl: '#355241',
  forestTrack: '#24412F',
  forestTile: '#173A28',
  viewfinder: '#1B231E',
  viewfinderSurface: '#2A332D',
  lime: '#C5EE6B',
  limeSoft: '#DDF7A3',
  mist: '#F4F6F2',
  white: '#FFFFFF',
  paper: '#FBFBF6',
  line: '#DDE3DA',
  lineSoft: '#EEF1EC',
  lineCard: '#E4E9E1',
  textOnDark: '#F4F6F2',
  textOnDarkMuted: '#B9C9BE',
  textOnDarkSubtle: '#9CB0A3',
  textOnDarkFaint: '#8FA697',
  text: '#0D1F16',
  textMuted: '#4F6357',
  textSubtle: '#5A6B60',
  link: '#2F5A3F',
  placeholder: '#7F978A',
  ink: '#3A443E',
  inkLight: '#B9C1BB',
  inkLine: '#D7DCD8',
  danger: '#A12A2A',
  dangerBorder: '#E8C5C1',
  offlineBg: '#F6E7C4',
  offlineFg: '#3D2A00',
} as const;

export type ColorName = keyof typeof colors;

/** Family names as the app shell registers the loaded faces; size and colour are set at use. */
export const font = {
  regular: { fontFamily: 'Geist_400Regular' },
  medium: { fontFamily: 'Geist_500Medium' },
  semibold: { fontFamily: 'Geist_600SemiBold' },
  bold: { fontFamily: 'Geist_700Bold' },
  mono: { fontFamily: 'GeistMono_400Regular' },
  monoMedium: { fontFamily: 'GeistMono_500Medium' },
} as const satisfies Record<string, TextStyle>;

export const radius = {
  sm: 10,
  md: 14,
  lg: 16,
  xl: 18,
  xxl: 22,
  sheet: 28,
} as const;

/** Section labels: callers pass ordinary case, the style shows capitals. */
export const eyebrow: TextStyle = {
  ...font.monoMedium,
  fontSize: 12,
  letterSpacing: 0.96,
  textTransform: 'uppercase',
  color: colors.textMuted,
};
