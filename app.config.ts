import type { ExpoConfig } from 'expo/config';

// The service address is a build setting: KORVALINK_BASE_URL at build time.
// Left empty, the web build talks to the origin that served it.
const baseUrl = process.env.KORVALINK_BASE_URL ?? '';

const config: ExpoConfig = {
  name: 'Korvalink',
  slug: 'korvalink',
  version: '1.0.0',
  scheme: 'korvalink',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'ru.korvalink.client',
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.READ_CONTACTS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // Photos and documents shared from other apps, one or several at a time.
    ['expo-share-intent', { androidIntentFilters: ['image/*', '*/*'], androidMultiIntentFilters: ['image/*', '*/*'], disableIOS: true }],
  ],
  extra: {
    baseUrl,
    siteApkUpdates: process.env.KORVALINK_SITE_APK_UPDATES !== '0',
    callsPilot: process.env.KORVALINK_CALLS_PILOT === '1',
    androidVideoCalls: process.env.KORVALINK_ANDROID_VIDEO_CALLS !== '0',
    androidBackgroundCalls: process.env.KORVALINK_ANDROID_BACKGROUND_CALLS !== '0',
    pushProjectId: process.env.KORVALINK_PUSH_PROJECT_ID ?? '',
    // There is no Expo Router here, but the CLI picks a router folder for every
    // bundle and, finding src/app, announces it as the router's. Named here, it
    // is taken as given (the value is read only by Expo Router's own plugins).
    router: { root: 'src/app' },
  },
};

export default config;
