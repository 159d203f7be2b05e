// Bundles a test page of app modules for the browser with Vite, resolving them the way Metro does for
// the web build: react-native as react-native-web, and the ".web" file of every platform service first.
// Test harnesses use it to build a page in about a second without the app's routes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT } from './paths.ts';

const require = createRequire(join(ROOT, 'package.json'));
const RN_WEB = dirname(require.resolve('react-native-web/package.json'));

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

// Expo's module core re-exports names that exist only as types, and some packages use directives or
// eval; Metro tolerates all of it, so these reports are noise here.
const QUIET = new Set(['MODULE_LEVEL_DIRECTIVE', 'EVAL', 'MISSING_EXPORT', 'SHIMMED_EXPORT']);

export async function buildWebBundle(options: {
  /** The folder holding the page's index.html. */
  root: string;
  outDir: string;
  base?: string;
  /** Further build-time constants, such as the server address. */
  define?: Record<string, string>;
}): Promise<void> {
  await build({
    configFile: false,
    root: options.root,
    base: options.base ?? '/',
    logLevel: 'warn',
    // Under a test runner NODE_ENV is "test"; the bundle must still be a production one throughout.
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    plugins: [jsxInExpoJs],
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: RN_WEB },
        {
          find: /^@react-native\/assets-registry\/registry$/,
          replacement: join(RN_WEB, 'dist/modules/AssetRegistry/index.js'),
        },
      ],
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...options.define,
    },
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: {
        shimMissingExports: true,
        onLog(level, log, handler) {
          if (QUIET.has(log.code ?? '')) return;
          handler(level, log);
        },
      },
    },
  });
}

/** Resolves a package file from the project, for harnesses that copy assets. */
export const resolveFromRoot = (spec: string): string => require.resolve(spec);
