// Android refuses plain http from a release build that targets a current SDK
// (ERR_CLEARTEXT_NOT_PERMITTED in the web view). An operator whose server
// speaks http only turns it on for the whole app: the server address screen
// and the page may name any http server then, not just the built-in one.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const attribute = 'android:usesCleartextTraffic';

module.exports = function withCleartext(config, { allow }) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // Off is Android's own default; the debug manifest turns it on for Metro.
    if (allow) application.$[attribute] = 'true';
    else delete application.$[attribute];
    return config;
  });
};
