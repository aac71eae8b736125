// Lint: Expo's rules, typescript-eslint's recommended set and React's hooks rules (the compiler-backed ones
// included); Prettier owns the layout, so its config turns off the rules that would fight it.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const prettier = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  globalIgnores([
    'node_modules/',
    'dist/',
    '.expo/',
    'android/',
    'ios/',
    'coverage/',
    '.data/',
    'e2e/artifacts/',
    '**/*.json',
  ]),
  expoConfig,
  tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'],
  {
    // Config files, config plugins and the CI summary are CommonJS run by Node.
    files: ['*.js', 'scripts/**/*.js', 'plugins/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Across areas of the app an import names its target from the top (`@/service/client`), so moving a file
    // does not break the paths climbing out of it.
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      // The aliases come from tsconfig.json; the platform suffixes from Expo's list.
      'import/resolver': {
        typescript: { project: './tsconfig.json', extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../*'], message: 'Import through the @/ alias instead of climbing two folders.' }] },
      ],
    },
  },
  {
    // jest.mock factories must require what they return; imports are hoisted above them. Tests also import a
    // module's platform variants side by side, which the import resolver takes for one file.
    files: ['src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'import/no-duplicates': 'off' },
  },
  {
    // Each service suite replaces the app's client module with vi.mock before importing the service that uses
    // it; Vitest hoists the mock, and the order states it for the reader.
    files: ['tests/service/**'],
    rules: { 'import/first': 'off' },
  },
  {
    // Deno entries import by URL-like specifiers (npm:, jsr:) that Node's resolver does not know.
    files: ['supabase/functions/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
  prettier,
]);
