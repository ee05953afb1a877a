import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase file carries project keys, so it is never committed: a build points at it.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';
const hasFirebaseConfig = fs.existsSync(path.resolve(__dirname, googleServicesFile));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KorvantaMobile',
  slug: 'korvanta',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './src/assets/logo.png',
  scheme: 'korvanta',
  android: {
    package: 'com.korvanta.mobile',
    ...(hasFirebaseConfig ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      // Android 12+ lets a user grant only approximate location; the app works with either.
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    // The brand the app shows (BRAND_NAME), so the page's title reads the same before and after its script runs.
    name: 'Dunmarrow',
    bundler: 'metro',
    output: 'single',
    // The export turns the app icon into favicon.ico and links it from the page.
    favicon: './src/assets/logo.png',
  },
  plugins: [
    './plugins/withMainComponentName',
    './plugins/withWhatsAppQuery',
    'expo-secure-store',
    'expo-image-picker',
    ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
    'expo-speech-recognition',
    ...(hasFirebaseConfig ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
});
