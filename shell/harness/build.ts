// Builds the boot harness page with Vite, resolving the browser's implementation of every device
// service (the ".web" files) the way Metro does for the web build.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const require = createRequire(join(ROOT, 'package.json'));

// Expo's packages ship JSX inside plain .js files, which Metro accepts and Vite does not by default.
const jsxInExpoJs: Plugin = {
  name: 'jsx-in-expo-js',
  enforce: 'pre',
  load(id) {
    const file = id.split('?')[0];
    if (/node_modules[\\/](@expo[\\/]vector-icons|expo-[a-z-]+)[\\/].*\.js$/.test(file)) {
      return { code: readFileSync(file, 'utf8'), moduleType: 'jsx' } as { code: string };
    }
    return null;
  },
};

export async function buildBootHarness(outDir: string, server: string): Promise<void> {
  await build({
    configFile: false,
    root: HERE,
    base: '/',
    logLevel: 'warn',
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    plugins: [jsxInExpoJs],
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: dirname(require.resolve('react-native-web/package.json')) },
        {
          find: /^@react-native\/assets-registry\/registry$/,
          replacement: join(
            dirname(require.resolve('react-native-web/package.json')),
            'dist/modules/AssetRegistry/index.js',
          ),
        },
      ],
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_SERVER': JSON.stringify(server),
    },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: {
        shimMissingExports: true,
        onLog(level, log, handler) {
          if (['MODULE_LEVEL_DIRECTIVE', 'EVAL', 'MISSING_EXPORT', 'SHIMMED_EXPORT'].includes(log.code ?? '')) return;
          handler(level, log);
        },
      },
    },
  });
  // The database worker and its WebAssembly, as `npm install` copies them for the web build.
  const assets = join(ROOT, 'public', '@powersync');
  if (!existsSync(assets)) throw new Error('Run `npm install` first: public/@powersync is missing');
  cpSync(assets, join(outDir, '@powersync'), { recursive: true });
}
