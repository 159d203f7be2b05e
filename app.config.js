// Expo app configuration. SERVER and SUPPORT_EMAIL are build settings: set EXPO_PUBLIC_SERVER and
// EXPO_PUBLIC_SUPPORT_EMAIL when building; the defaults point at the local devserver.
module.exports = () => ({
  name: 'Quillory',
  slug: 'quillory',
  scheme: 'quillory',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.quillory.notes',
    versionCode: 1,
    edgeToEdgeEnabled: true,
    // Installing its own package updates, reminders, and the camera for photos and scans.
    permissions: ['REQUEST_INSTALL_PACKAGES', 'POST_NOTIFICATIONS', 'CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // Browsers ask for /favicon.ico on every load; the export makes it from the app's leaf.
    favicon: './assets/favicon.png',
  },
  plugins: [
    // Lazy routes make React hold the first screen of the web build on its fallback timer; the
    // routes are small, so the web bundle takes them all at once.
    ['expo-router', { root: './routes', asyncRoutes: { web: false } }],
    'expo-secure-store',
    'expo-font',
    // Other apps' share sheets offer Quillory for text, links and files (one or several).
    [
      'expo-sharing',
      { android: { enabled: true, singleShareMimeTypes: ['text/*', '*/*'], multipleShareMimeTypes: ['*/*'] } },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    router: { root: './routes' },
  },
});
