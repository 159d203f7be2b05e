// Metro configuration for the phone bundle and the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The PowerSync web SDK publishes a build for React Native Web under this condition; without it
// Metro takes the default build, whose worker fails on `import.meta`.
config.resolver.unstable_conditionsByPlatform = {
  ...config.resolver.unstable_conditionsByPlatform,
  web: ['react-native-web', 'browser'],
};

// Keep Metro away from build output, test artifacts and the devserver's data.
const ignored = ['dist', 'dist-android', 'e2e/artifacts', '.data', 'editor/page/dist'].map(
  (dir) => new RegExp(`${__dirname.replace(/[/\\]/g, '[/\\\\]')}[/\\\\]${dir.replace('/', '[/\\\\]')}[/\\\\].*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...ignored];

module.exports = config;
