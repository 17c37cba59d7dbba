import NetInfo from '@react-native-community/netinfo';

import type { NetworkMonitor } from '../types';
import { fromAndroidReport } from './reachability';

// NetInfo's Android reachability is the system's validation of the network
// (netinfo/android/.../NetworkCallbackConnectivityReceiver.java:130-133), not a test of the
// paired server: read it as reachability.ts explains.
export const nativeNetwork: NetworkMonitor = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) =>
      listener(
        fromAndroidReport({
          isConnected: state.isConnected,
          isInternetReachable: state.isInternetReachable,
        }),
      ),
    ),
};
