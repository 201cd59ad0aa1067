import type { ExpoConfig } from 'expo/config';

// Build-time settings come from EXPO_PUBLIC_* variables (see .env.example); the push
// project id is read by expo-notifications from extra.eas.projectId.
const config: ExpoConfig = {
  name: 'Ruteva',
  slug: 'ruteva',
  scheme: 'ruteva',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { output: 'single', bundler: 'metro' },
  ios: {
    bundleIdentifier: 'ar.ruteva.app',
    infoPlist: {
      UIBackgroundModes: ['location'],
      NSLocationWhenInUseUsageDescription: 'Ruteva usa tu ubicación para compartir el recorrido del envío.',
      NSLocationAlwaysAndWhenInUseUsageDescription:
        'Ruteva comparte tu ubicación durante un viaje, también con la app en segundo plano.',
    },
  },
  android: {
    package: 'ar.ruteva.app',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ],
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    'expo-notifications',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
  ],
  extra: {
    eas: { projectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID || undefined },
  },
};

export default config;
