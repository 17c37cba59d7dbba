import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { DialogHost } from '../../dialog';
import { AppStores, type GivenStores } from './AppStores';
import { RootNavigator } from './RootNavigator';

// Before anything draws, so the splash screen stays until the first real screen is ready.
// A failure (a platform without a splash screen) simply shows the app.
Promise.resolve()
  .then(SplashScreen.preventAutoHideAsync)
  .catch(() => {});

export interface RootLayoutProps {
  /** Stores made outside, for tests. */
  stores?: GivenStores;
}

export default function RootLayout({ stores }: RootLayoutProps = {}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppStores stores={stores}>
        <StatusBar style="auto" />
        <RootNavigator />
        <DialogHost />
      </AppStores>
    </SafeAreaProvider>
  );
}
