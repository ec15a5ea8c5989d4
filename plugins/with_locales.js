// The app's one supported locale, English (United States), where Android reads
// it: the locale list of the per-app language settings (android:localeConfig,
// Android 13+), and the build's resource filter, which keeps the libraries'
// translations out so that every text the app shows is the English one. The
// filter is androidResources.localeFilters, which replaced defaultConfig's
// resourceConfigurations in the Android Gradle plugin 8.8; the build gets the
// plugin React Native names (@react-native/gradle-plugin,
// gradle/libs.versions.toml: agp 8.12.0), which the prebuild test checks.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const localeConfigName = 'locales_config';
const filterMarker = '// Supported locales (plugins/with_locales.js)';

/** A BCP 47 tag such as "en-US" as a resource qualifier: "en-rUS". */
function resourceQualifier(tag) {
  const match = /^([a-z]{2,3})-([A-Z]{2})$/.exec(tag);
  if (match === null)
    throw new Error(`Expected a locale such as en-US, got ${JSON.stringify(tag)}`);
  return `${match[1]}-r${match[2]}`;
}

function localeConfigXml(tags) {
  const entries = tags.map((tag) => `  <locale android:name="${tag}" />`).join('\n');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    `${entries}\n</locale-config>\n`
  );
}

function addLocaleFilter(gradle, tags) {
  if (gradle.includes(filterMarker)) return gradle;
  const anchor = /^android \{\n/m;
  if (!anchor.test(gradle)) throw new Error('app/build.gradle has no android block');
  const list = tags.map((tag) => JSON.stringify(resourceQualifier(tag))).join(', ');
  return gradle.replace(
    anchor,
    (line) =>
      `${line}    ${filterMarker}\n` +
      `    androidResources {\n        localeFilters += [${list}]\n    }\n`,
  );
}

module.exports = function withLocales(config, { locales }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${localeConfigName}.xml`), localeConfigXml(locales));
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:localeConfig'] = `@xml/${localeConfigName}`;
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = addLocaleFilter(config.modResults.contents, locales);
    return config;
  });
};
