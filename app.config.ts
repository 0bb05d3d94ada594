import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every scheme the update dialog's store links use, in the order it tries them.
const STORE_SCHEMES = ['market', 'vivomarket', 'mimarket', 'appmarket', 'oppomarket', 'store', 'tmast', 'mzl', 'nuba'];

const CAMERA_USAGE = '需要访问您的摄像头，用于拍摄辅助问题的照片。';
const PHOTOS_USAGE = '需要访问您的相册，用于从相册中选择照片以辅助提问。';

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
  // The page's language: read aloud in Chinese, and the browser takes the Chinese face for the text at once
  // instead of searching fallback fonts for each run of it.
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/app_icon.png', lang: 'zh-CN' },
  plugins: [
    // No generated sitemap page: an address the app does not know shows its own not-found page. On the
    // web each route is its own bundle, loaded when first opened: the launch page does not wait for the
    // chat, the camera or the Markdown renderer. Native builds keep one bundle.
    ['expo-router', { sitemap: false, asyncRoutes: { web: 'production', default: false } }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-secure-store',
    ['./plugins/with-store-queries', { schemes: STORE_SCHEMES }],
    // "Display over other apps" is for the dev client's menu: debug builds keep it, release builds never ask.
    ['./plugins/with-release-build', { blocked: ['android.permission.SYSTEM_ALERT_WINDOW'] }],
    // Photos only: no recording (so no microphone) and no barcode scanner in the build.
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_USAGE,
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    // The gallery: Android 13+ uses the system photo picker (no permission); older versions ask for storage.
    // The camera permission stays: the camera page itself needs it.
    ['expo-image-picker', { photosPermission: PHOTOS_USAGE, cameraPermission: CAMERA_USAGE, microphonePermission: false }],
  ],
  experiments: { typedRoutes: false },
});
