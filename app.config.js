// app.json holds the app's settings; this file adds what depends on the build.
//
// One build setting: EXPO_PUBLIC_VIRETA_DISTRIBUTION=play builds the Google Play
// bundle, which Play allows only without updating itself: no install permission
// here, and no update gate in the app (src/core/config.ts reads the same variable).
const { withAppBuildGradle } = require('expo/config-plugins');

const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';

// Local release builds are signed with the release key named in Gradle
// properties (~/.gradle/gradle.properties or -P), never the template's debug
// key: an APK signed with another key cannot update an installed Vireta.
// Without the properties the release package is left unsigned.
const RELEASE_SIGNING = `
        release {
            if (project.hasProperty('VIRETA_UPLOAD_STORE_FILE')) {
                storeFile file(VIRETA_UPLOAD_STORE_FILE)
                storePassword VIRETA_UPLOAD_STORE_PASSWORD
                keyAlias VIRETA_UPLOAD_KEY_ALIAS
                keyPassword VIRETA_UPLOAD_KEY_PASSWORD
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (!text.includes('VIRETA_UPLOAD_STORE_FILE')) {
      text = text.replace(/signingConfigs\s*\{/, (open) => open + RELEASE_SIGNING);
      // The release build type's signing line is the second one, after the debug build type's.
      text = text.replace(/(release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/, (_all, head) => {
        return `${head}signingConfig project.hasProperty('VIRETA_UPLOAD_STORE_FILE') ? signingConfigs.release : null`;
      });
    }
    gradle.modResults.contents = text;
    return gradle;
  });
}

module.exports = ({ config }) => {
  const play = process.env.EXPO_PUBLIC_VIRETA_DISTRIBUTION === 'play';
  const android = { ...config.android };
  if (play) {
    android.permissions = (android.permissions ?? []).filter((name) => name !== INSTALL_PACKAGES);
    android.blockedPermissions = [...(android.blockedPermissions ?? []), INSTALL_PACKAGES];
  }
  return withReleaseSigning({ ...config, android, extra: { ...config.extra, distribution: play ? 'play' : 'apk' } });
};
