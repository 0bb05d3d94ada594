import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every scheme the update dialog's store links use, in the order it tries them.
const STORE_SCHEMES = ['market', 'vivomarket', 'mimarket', 'appmarket', 'oppomarket', 'store', 'tmast', 'mzl', 'nuba'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavimo',
  slug: 'tavimo',
  version: '1.0.0',
  scheme: 'tavimo',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/app_icon.png',
  backgroundColor: '#FFFFFF',
  android: {
    package: 'com.tavimo.app',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/images/app_icon.png', backgroundColor: '#FFFFFF' },
    softwareKeyboardLayoutMode: 'resize',
    permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_icon.png' },
  plugins: [
    'expo-router',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-secure-store',
    ['./plugins/with-store-queries', { schemes: STORE_SCHEMES }],
  ],
  experiments: { typedRoutes: false },
});
