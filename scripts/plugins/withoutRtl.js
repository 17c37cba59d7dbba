// Every text of the app is English, so a phone set to Arabic, Hebrew or Persian must not mirror
// the layout around it. React Native lays out right to left only when the application declares
// RTL support (I18nUtil.kt: isRTL = applicationHasRtlSupport && ...), so the manifest turns it
// off. A library whose manifest says supportsRtl="true" would make the manifest merger fail on
// the conflict; tools:replace keeps the app's value.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withoutRtl(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    const replaced = (application.$['tools:replace'] ?? '').split(',').filter(Boolean);
    if (!replaced.includes('android:supportsRtl')) replaced.push('android:supportsRtl');
    application.$['tools:replace'] = replaced.join(',');
    return mod;
  });
};
