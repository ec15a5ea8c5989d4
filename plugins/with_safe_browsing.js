// The web view's safe-browsing switch is a manifest entry on Android; the web
// view component has no property for it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const name = 'android.webkit.WebView.EnableSafeBrowsing';

module.exports = function withSafeBrowsing(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, 'true');
    return config;
  });
};
