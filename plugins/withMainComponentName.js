// The root registers under "KorvantaMobile" rather than Expo's default "main";
// the generated activity must ask React Native for the same name.
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'KorvantaMobile';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /override fun getMainComponentName\(\): String = "[^"]*"/,
      `override fun getMainComponentName(): String = "${NAME}"`,
    );
    return mod;
  });
};
