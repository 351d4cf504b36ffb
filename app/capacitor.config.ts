import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells. The web part is the native build of the app
 * (`npm run build:native`, into dist-native/), served inside the WebView from
 * https://localhost on Android and capacitor://localhost on iOS: the API host
 * lets those origins in with `CORS_NATIVE_ORIGINS=1`.
 */
const config: CapacitorConfig = {
  appId: 'com.tessaro.mall',
  appName: '特色商城',
  webDir: 'dist-native',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    // the app only talks to its API host over https
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#ffae26',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
