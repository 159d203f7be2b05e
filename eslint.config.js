// ESLint flat configuration: Expo's rules for the whole tree.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'public/**', '.data/**', '.expo/**', 'e2e/artifacts/**', 'editor/page/dist/**', 'editor/pageHtml.ts'],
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
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
]);
