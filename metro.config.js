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
// Other build folders (dist-<name>) that developers export to beside each other.
ignored.push(new RegExp(`${__dirname.replace(/[/\\]/g, '[/\\\\]')}[/\\\\]dist-[^/\\\\]+[/\\\\].*`));
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...ignored];

// A separate transform cache when asked for, so builds for different servers can run side by side
// (the server's address is inlined at transform time).
if (process.env.QUILLORY_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.QUILLORY_METRO_CACHE })];
}

// yjs takes its random numbers from lib0, whose React Native build requires a package the app does
// not ship; its standard build reads the global crypto that start-up installs (shell/startup.ts).
const lib0WebCrypto = require('node:path').join(require.resolve('lib0/package.json'), '..', 'webcrypto.js');
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'lib0/webcrypto' && platform !== 'web') return { type: 'sourceFile', filePath: lib0WebCrypto };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
