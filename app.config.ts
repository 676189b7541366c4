import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sorvanta',
  slug: 'sorvanta',
  scheme: 'sorvanta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.sorvanta.app',
    supportsTablet: false,
  },
  android: {
    package: 'com.sorvanta.app',
  },
  plugins: ['expo-splash-screen', 'expo-web-browser', 'expo-font'],
  extra: {
    siteHost: process.env.EXPO_PUBLIC_SITE_HOST ?? 'sorvanta.com',
  },
});
