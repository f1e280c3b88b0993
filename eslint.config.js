const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/**
 * Used as import patterns in the last entry below; a native library missing from this list can be
 * imported anywhere in src without an error.
 */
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

const FEATURES = ['compare', 'dfu', 'history', 'home', 'meter', 'scan', 'settings', 'standardMeter'];
const LOWER_LAYERS = ['ui', 'i18n', 'controller', 'navigation'];
const src = (folder) => `./src/${folder}`;

/**
 * The layers, bottom up: the bytes on the air, the platform, the shared
 * screen parts and texts, the features, and the shell that composes them.
 * An import runs down, never back up.
 */
const LAYER_ZONES = [
  { target: src('protocol'), from: './src', except: ['./protocol'], message: 'src/protocol imports nothing of the app.' },
  { target: src('platform'), from: './src', except: ['./platform', './protocol'], message: 'src/platform imports only src/protocol.' },
  ...LOWER_LAYERS.map((layer) => ({
    target: src(layer),
    from: [...FEATURES.map(src), src('shell')],
    message: `src/${layer} imports no feature and not the shell.`,
  })),
  ...FEATURES.map((feature) => ({ target: src(feature), from: src('shell'), message: 'No feature imports the shell.' })),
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
    // Tests may assemble a screen with the shell's navigator or drive the simulator with a feature's controller.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The platform wraps the native libraries; the shell's composition root hands them to it.
    ignores: ['src/platform/**', 'src/shell/createDefaultPlatform*.tsx'],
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
