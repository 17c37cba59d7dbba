// A custom server address typed with "http://" is a development server on the local network and
// stays plain HTTP; Android refuses cleartext by default from targetSdk 28 on, and the template
// allows it only in the debug manifest. Every preset address is HTTPS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
};
