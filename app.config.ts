import type { ExpoConfig } from 'expo/config';

const ALWAYS_TEXT = 'Ruteva comparte tu ubicación durante un viaje, también con la app en segundo plano.';

// Build-time settings come from EXPO_PUBLIC_* variables (see .env.example); the push
// project id is read by expo-notifications from extra.eas.projectId.
const config: ExpoConfig = {
  name: 'Ruteva',
  slug: 'ruteva',
  scheme: 'ruteva',
  version: '0.1.0',
  orientation: 'portrait',
  // Drawn from assets/icon.svg by scripts/make-icons.ts, with the web app's icons in public/icons/.
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  // The page's language, for screen readers and the browser's translation offer.
  web: { output: 'single', bundler: 'metro', lang: 'es-AR' },
  ios: {
    bundleIdentifier: 'ar.ruteva.app',
  },
  android: {
    package: 'ar.ruteva.app',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      // Android 13 and later show no notification without it; stated here rather than left to
      // expo-notifications' own manifest.
      'POST_NOTIFICATIONS',
    ],
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    // The session keys are stored without biometrics: no Face ID text to ask with.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-notifications',
    // The street map's native view; on iOS it adds MapLibre's step to the Podfile.
    '@maplibre/maplibre-react-native',
    [
      'expo-location',
      {
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        // iOS shows these when it asks; left out, the plugin's English defaults would be shown.
        locationWhenInUsePermission: 'Ruteva usa tu ubicación para compartir el recorrido del envío.',
        locationAlwaysAndWhenInUsePermission: ALWAYS_TEXT,
        locationAlwaysPermission: ALWAYS_TEXT,
        // No motion activity is read.
        motionUsagePermission: false,
      },
    ],
  ],
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID || undefined },
  },
};

export default config;
