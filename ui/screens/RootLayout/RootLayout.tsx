import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { appStores, type AppStores } from '@/core/appStores';
import { AppStoresProvider } from '@/core/AppStoresProvider';
import { noting } from '@/core/noteFailure';
import { DialogHost } from '@/ui/controls/dialog';
import { RootNavigator } from './RootNavigator';

// Before anything draws, so the splash screen stays until the first real screen is ready.
// A failure (a platform without a splash screen) simply shows the app.
Promise.resolve().then(SplashScreen.preventAutoHideAsync).catch(noting('splash.keep'));

export interface RootLayoutProps {
  /** Stores made outside, for tests; otherwise the app's own, which outlive this root. */
  stores?: AppStores;
}

export default function RootLayout({ stores: given }: RootLayoutProps = {}) {
  // Building only assigns, so this may run during the first draw; the provider starts them.
  const stores = given ?? appStores();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStoresProvider stores={stores}>
        <StatusBar style="auto" />
        {/* The app's one landmark, so assistive technology finds the content in a browser. */}
        <View role="main" style={styles.main}>
          <RootNavigator />
        </View>
        <DialogHost />
      </AppStoresProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
