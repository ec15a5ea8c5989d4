// An operator setting that only a native build needs, such as the Firebase
// file: without it, prebuild stops here with a message that names it. Listed
// after the plugins that use the value, since a mod registered later runs
// first (@expo/config-plugins, withMod: each mod runs before the one it wraps).
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withNativeBuildSetting(config, { name, given, purpose }) {
  if (given) return config;
  return withDangerousMod(config, [
    'android',
    () => {
      throw new Error(`${name} is not set: a native build needs ${purpose}.`);
    },
  ]);
};
