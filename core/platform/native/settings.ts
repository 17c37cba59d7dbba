/*
 * Opens this app's page in the system settings through Linking.
 */
import { Linking } from 'react-native';

import type { SystemSettings } from '../types';

export const nativeSettings: SystemSettings = {
  openAppSettings: () => Linking.openSettings(),
};
