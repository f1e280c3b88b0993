const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const NATIVE_LIBRARIES = [
  'react-native-ble-manager',
  '@domir/react-native-nordic-dfu',
  'react-native-nordic-dfu',
  'expo-file-system',
  'expo-sharing',
  'expo-file-system/*',
  'expo-application',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/', 'dist-*/', 'build/', 'android/', 'ios/', 'node_modules/*', '**/*.json'],
  },
  {
    files: ['scripts/**', 'server/**', 'tests/**', 'bench/**', 'plugins/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Type-aware checks for what the compiler lets through: a promise nobody
    // awaits or catches, or one handed where a plain callback is expected.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: NATIVE_LIBRARIES, message: 'Native libraries live behind src/platform.' }] },
      ],
    },
  },
  {
    // Text sizes are steps of the type scale, so screens cannot drift apart one number at a time.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="fontSize"] Literal[value=type(number)], JSXAttribute[name.name="fontSize"] Literal',
          message: 'Take text sizes from TYPE or DESIGN_TYPE in src/ui/theme.ts.',
        },
      ],
    },
  },
]);
