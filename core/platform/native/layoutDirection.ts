import { I18nManager } from 'react-native';

/**
 * Every text is English, so the layout stays left to right on a right-to-left phone. The
 * manifest's supportsRtl="false" already keeps React Native's isRTL false (I18nUtil.kt:22-24);
 * these preferences are read only at the next start (I18nUtil.kt:40-41, 55-57) and keep it so
 * should a merged manifest ever declare RTL support again.
 */
export function keepLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
