// ESLint flat configuration: Expo's rules for the whole tree, and the layers held apart.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first. A layer may import its own folder and those below it, never one
// above: the screens are written against data/, ui/, shell/ and editor/, and a lower layer that
// reached up would tie them in a circle. config/ holds the build settings and sits with platform/.
const LAYERS = [['platform', 'config'], ['core'], ['data'], ['ui'], ['shell'], ['editor'], ['screens'], ['routes']];
const dir = (name) => `./${name}`;
const above = (index) =>
  LAYERS.slice(index + 1)
    .flat()
    .map(dir);

const layerZones = LAYERS.slice(0, -1).flatMap((folders, index) =>
  folders.map((folder) => ({
    target: dir(folder),
    from: above(index),
    message: `${folder}/ sits below the layer it imports from (${LAYERS.map((l) => l.join(' and ')).join(' → ')}).`,
  })),
);

// The editor page is a web build of its own, bundled into one HTML file: it takes parts of the core
// and nothing else of the app.
const pageZone = {
  target: './editor/page',
  from: ['./platform', './config', './data', './ui', './shell', './editor', './screens', './routes'],
  except: ['./page'],
  message: 'The editor page is its own web build and bundles parts of core/ only.',
};

// The stand-in server, the browser-test harness, the benchmarks, the scripts, tests and their
// helpers never ship in the app.
const APP = LAYERS.flat().map(dir);
const toolZones = [
  {
    target: APP,
    from: ['./devserver', './e2e', './bench', './scripts'],
    message: 'Development tools never ship in the app.',
  },
  {
    target: APP,
    // Within the app's folders only: a library may well have a folder named testing.
    from: APP.flatMap((folder) => [`${folder}/**/*.test.ts`, `${folder}/**/*.test.tsx`, `${folder}/**/testing/**`]),
    message: 'Tests and their helpers never ship in the app.',
  },
];

// Tests and test helpers may drive a lower layer through the one above that uses it (an
// integration test), start the devserver and share the browser-test harness: none of them is
// bundled into the app. The kit's and the shell's harness pages are test pages that mount parts of
// every layer (the kit's shows screens' pieces beside the kit).
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  'ui/harness/**',
  'shell/harness/**',
  'editor/page/testHost.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'public/**',
      '.data/**',
      '.expo/**',
      'e2e/artifacts/**',
      'editor/page/dist/**',
      'editor/pageHtml.ts',
    ],
  },
  {
    rules: {
      // Node 24 runs the devserver, scripts and benches straight from .ts files, which needs the extension.
      'import/extensions': 'off',
      // TypeScript checks imported names itself, and this rule misreads enums re-exported with `export *`.
      'import/namespace': 'off',
    },
  },
  {
    files: APP.map((folder) => `${folder.slice(2)}/**`),
    ignores: [...TEST_FILES, 'core/index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones, pageZone, ...toolZones] }],
    },
  },
  {
    // The core's public header names the data layer's entries by design; nothing above the data layer.
    files: ['core/index.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            { target: './core/index.ts', from: above(2), message: 'The core header names data entries only.' },
            ...toolZones,
          ],
        },
      ],
    },
  },
  {
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
