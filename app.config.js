// app.json holds the app's settings; this file adds what depends on the build.
//
// One build setting: EXPO_PUBLIC_VIRETA_DISTRIBUTION=play builds the Google Play
// bundle, which Play allows only without updating itself: no install permission
// here, and no update gate in the app (src/core/config.ts reads the same variable).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withMainApplication } = require('expo/config-plugins');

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

// React Native's OkHttp client has no time-outs: a call on a dead connection
// stays open for ever, and OkHttp runs at most five per host. The factory
// serves fetch and expo/fetch alike; the read limit is above the app's own
// time-outs, which abort first. Pings find a dead HTTP/2 connection.
const OKHTTP_FACTORY = `
    com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory {
      com.facebook.react.modules.network.OkHttpClientProvider.createClientBuilder(this)
        .connectTimeout(15, java.util.concurrent.TimeUnit.SECONDS)
        .readTimeout(45, java.util.concurrent.TimeUnit.SECONDS)
        .writeTimeout(45, java.util.concurrent.TimeUnit.SECONDS)
        .pingInterval(15, java.util.concurrent.TimeUnit.SECONDS)
        .build()
    }`;

function withOkHttpTimeouts(config) {
  return withMainApplication(config, (main) => {
    const text = main.modResults.contents;
    if (!text.includes('setOkHttpClientFactory')) {
      // Before anything else of onCreate: the networking module builds its client once.
      const next = text.replace(
        /(override fun onCreate\(\)\s*\{\s*\n\s*super\.onCreate\(\))/,
        (head) => head + OKHTTP_FACTORY,
      );
      if (next === text) throw new Error('MainApplication has no onCreate to set the OkHttp time-outs in');
      main.modResults.contents = next;
    }
    return main;
  });
}

// expo-location declares a foreground service for background tracking, which
// the app never starts: the store would ask to justify it. Removed at merge.
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

function withoutLocationService(config) {
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    const services = application.service ?? [];
    if (!services.some((service) => service.$['android:name'] === LOCATION_SERVICE)) {
      application.service = [...services, { $: { 'android:name': LOCATION_SERVICE, 'tools:node': 'remove' } }];
    }
    return manifest;
  });
}

module.exports = ({ config }) => {
  const play = process.env.EXPO_PUBLIC_VIRETA_DISTRIBUTION === 'play';
  const android = { ...config.android };
  if (play) {
    android.permissions = (android.permissions ?? []).filter((name) => name !== INSTALL_PACKAGES);
    android.blockedPermissions = [...(android.blockedPermissions ?? []), INSTALL_PACKAGES];
  }
  return withoutLocationService(
    withOkHttpTimeouts(
      withReleaseSigning({ ...config, android, extra: { ...config.extra, distribution: play ? 'play' : 'apk' } }),
    ),
  );
};
