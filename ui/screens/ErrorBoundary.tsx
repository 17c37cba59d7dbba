/**
 * What a screen shows when it fails to draw: a calm note, "Try again", and a way on to another
 * part of the app. The router places it around each route that exports it, so one bad value
 * takes down one screen while the tabs and the other screens keep working. The error itself is
 * never shown: its text is for developers, not for the employee.
 */
import { router, type ErrorBoundaryProps, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { Button } from '@/ui/controls/Button';
import { Icon } from '@/ui/controls/Icon';
import { colors, font } from '@/ui/theme';

export type ErrorTone = 'dark' | 'light';

export interface ScreenErrorOptions {
  /** The surface of the screen it stands in for. */
  tone: ErrorTone;
  /** Another screen to go on to; without it only "Try again" is offered. */
  way?: { title: string; href: Href };
}

export const ERROR_TITLE = 'This screen could not be shown';
export const ERROR_TEXT =
  'Your receipts are safe on this phone. Try again, or go on to another screen.';

const TONES = {
  dark: {
    background: colors.forest,
    title: colors.textOnDark,
    text: colors.textOnDarkMuted,
    icon: colors.textOnDarkSubtle,
    button: 'lime',
    statusBar: 'light',
  },
  light: {
    background: colors.mist,
    title: colors.text,
    text: colors.textMuted,
    icon: colors.textSubtle,
    button: 'dark',
    statusBar: 'dark',
  },
} as const;

/** The `ErrorBoundary` a route file exports, for a screen of the given tone. */
export function screenErrorBoundary(options: ScreenErrorOptions) {
  function ScreenErrorBoundary({ retry }: ErrorBoundaryProps) {
    return <ErrorView retry={retry} {...options} />;
  }
  return ScreenErrorBoundary;
}

/**
 * Around the root layout, the last resort: the navigator itself failed, so there is nowhere to go
 * but to draw it again. It brings its own safe-area provider, as the failed layout held the app's.
 */
// Draws at once even where the window's metrics are not known up front; the insets follow.
const NO_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function RootErrorBoundary({ retry }: ErrorBoundaryProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      <ErrorView retry={retry} tone="dark" />
    </SafeAreaProvider>
  );
}

function ErrorView({
  retry,
  tone,
  way,
}: { retry: ErrorBoundaryProps['retry'] } & ScreenErrorOptions) {
  const look = TONES[tone];
  const goOn = () => {
    if (!way) return;
    // Above the tabs the stack is dismissed down to them; within the tabs it is a tab change.
    if (router.canDismiss()) router.dismissTo(way.href);
    else router.replace(way.href);
  };
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: look.background }]}>
      <StatusBar style={look.statusBar} />
      <View style={styles.body} accessibilityRole="alert">
        <Icon name="alert" size={40} strokeWidth={1.5} color={look.icon} />
        <Text style={[styles.title, { color: look.title }]} accessibilityRole="header">
          {ERROR_TITLE}
        </Text>
        <Text style={[styles.text, { color: look.text }]}>{ERROR_TEXT}</Text>
      </View>
      <View style={styles.actions}>
        <Button title="Try again" variant={look.button} onPress={() => void retry()} />
        {way && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={way.title}
            onPress={goOn}
            style={({ pressed }) => [styles.way, pressed && styles.pressed]}
          >
            <Text style={[styles.wayText, { color: look.title }]}>{way.title}</Text>
          </Pressable>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 32, gap: 32 },
  body: { alignItems: 'center', gap: 12 },
  title: { ...font.semibold, fontSize: 19, textAlign: 'center' },
  text: { ...font.regular, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  actions: { gap: 12 },
  way: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  wayText: { ...font.semibold, fontSize: 16 },
  pressed: { opacity: 0.6 },
});

const TO_RECEIPTS = { title: 'Go to receipts', href: '/receipts' } as const;
const TO_SCAN = { title: 'Go to Scan', href: '/scan' } as const;

// One per route, in the screen's own tone, each leading to a tab other than itself.
export const PairingErrorBoundary = screenErrorBoundary({ tone: 'dark' });
export const TabsErrorBoundary = screenErrorBoundary({ tone: 'dark' });
export const ScanErrorBoundary = screenErrorBoundary({ tone: 'dark', way: TO_RECEIPTS });
export const ReceiptsErrorBoundary = screenErrorBoundary({ tone: 'light', way: TO_SCAN });
export const SettingsErrorBoundary = screenErrorBoundary({ tone: 'light', way: TO_RECEIPTS });
export const ReviewErrorBoundary = screenErrorBoundary({ tone: 'dark', way: TO_RECEIPTS });
export const ReceiptErrorBoundary = screenErrorBoundary({ tone: 'dark', way: TO_RECEIPTS });
