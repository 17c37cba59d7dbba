import { GeistMono_400Regular } from '@expo-google-fonts/geist-mono/400Regular';
import { GeistMono_500Medium } from '@expo-google-fonts/geist-mono/500Medium';
import { Geist_400Regular } from '@expo-google-fonts/geist/400Regular';
import { Geist_500Medium } from '@expo-google-fonts/geist/500Medium';
import { Geist_600SemiBold } from '@expo-google-fonts/geist/600SemiBold';
import { Geist_700Bold } from '@expo-google-fonts/geist/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { useAuth } from '@/core/session/AuthProvider';
import { noting } from '@/core/noteFailure';
import { colors } from '@/ui/theme';

// Registered under the names the theme's font tokens use.
const FONT_FACES = {
  Geist_400Regular,
  Geist_500Medium,
  Geist_600SemiBold,
  Geist_700Bold,
  GeistMono_400Regular,
  GeistMono_500Medium,
};

// Fetched while the rest of the app is still evaluated and first drawn, not only once this
// navigator mounts; the hook below then finds the faces loaded (or joins the same loading).
loadAsync(FONT_FACES).catch(noting('fonts.load'));

const DARK_SCREEN = { contentStyle: { backgroundColor: colors.forest } };

/** The guarded stack: the pairing screen without a session, the main area with one. */
export function RootNavigator() {
  const session = useAuth((s) => s.session);
  const ready = useAuth((s) => s.ready);
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  // Faces that cannot be loaded leave the system fonts; a splash screen forever would be worse.
  const canStart = ready && (fontsLoaded || fontError != null);
  // The stack comes in a draw of its own, asked for from an effect rather than straight from the
  // session store: a store's change draws at once and runs that draw's effects before the
  // browser may paint, so the first screen would wait for the navigators to measure and redraw
  // themselves. A draw asked for from an effect lets the browser paint first.
  const [appReady, setAppReady] = useState(canStart);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second draw is the point
  useEffect(() => setAppReady(canStart), [canStart]);

  useEffect(() => {
    if (appReady) Promise.resolve().then(SplashScreen.hideAsync).catch(noting('splash.hide'));
  }, [appReady]);

  // Drawing nothing keeps the splash screen up.
  if (!appReady) return null;

  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.mist } }}>
      <Stack.Protected guard={!session}>
        <Stack.Screen name="login" options={DARK_SCREEN} />
      </Stack.Protected>
      <Stack.Protected guard={!!session}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="review" options={{ ...DARK_SCREEN, animation: 'slide_from_bottom' }} />
        <Stack.Screen name="receipt/[id]" options={DARK_SCREEN} />
      </Stack.Protected>
    </Stack>
  );
}
