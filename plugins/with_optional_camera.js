// The CAMERA permission makes Google Play assume the camera hardware is
// required and hide the app from devices without one. The camera only serves
// the page's optional photo capture, so the features are declared not required.
const { withAndroidManifest } = require('expo/config-plugins');

const features = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

module.exports = function withOptionalCamera(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const declared = (manifest['uses-feature'] ?? []).filter(
      (entry) => !features.includes(entry.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...declared,
      ...features.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
    ];
    return config;
  });
};
