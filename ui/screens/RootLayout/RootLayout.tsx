import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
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
        {/* The app's one landmark, so assistive technology finds the content in a browser. */}
        <View role="main" style={styles.main}>
          <RootNavigator />
        </View>
        <DialogHost />
      </AppStores>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
