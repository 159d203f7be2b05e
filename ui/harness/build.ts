// Builds the kit's browser harness into a static folder: the kit on react-native-web, bundled by
// Vite rather than Metro so a test can build it in about a second without the app's routes.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const require = createRequire(join(ROOT, 'package.json'));
const modulePath = (spec: string) => require.resolve(spec);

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

const FONTS: Record<string, string> = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  feather: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf',
};

export async function buildKitHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: HERE,
    base: './',
    logLevel: 'warn',
    // Under a test runner NODE_ENV is "test"; the bundle must still be a production one throughout.
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    plugins: [jsxInExpoJs],
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: dirname(modulePath('react-native-web/package.json')) },
        {
          find: /^@react-native\/assets-registry\/registry$/,
          replacement: join(dirname(modulePath('react-native-web/package.json')), 'dist/modules/AssetRegistry/index.js'),
        },
      ],
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: {
        // Expo's module core re-exports names that exist only as types; Metro tolerates that too.
        shimMissingExports: true,
        onLog(level, log, handler) {
          if (log.code === 'MODULE_LEVEL_DIRECTIVE' || log.code === 'EVAL' || log.code === 'MISSING_EXPORT' || log.code === 'SHIMMED_EXPORT') return;
          handler(level, log);
        },
      },
    },
  });
  mkdirSync(join(outDir, 'fonts'), { recursive: true });
  for (const [family, spec] of Object.entries(FONTS)) copyFileSync(modulePath(spec), join(outDir, 'fonts', `${family}.ttf`));
}

// `node ui/harness/build.ts <dir>` builds it by hand, to look at it in a browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv[2] ?? join(tmpdir(), 'quillory-kit');
  await buildKitHarness(out);
  console.log(`kit harness built in ${out}`);
}
