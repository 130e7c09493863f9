/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const TEST_SUPPORT = ['**/testing/**', 'fuzz/**'];
const APP = ['routes', 'store', 'i18n', 'ui', 'api', 'auth', 'nfc', 'codec', 'features', 'config'];

// Which folder may import which. The folder-cycle check (scripts/folder-cycles.ts, run by Jest) keeps the
// graph free of loops as well.
const LAYERS = [
  {
    target: './codec',
    from: ['./nfc', './store', './ui', './features'],
    message: 'codec/ is pure: the reads that drive a transfer live with the workflow that uses them.',
  },
  {
    target: './nfc',
    from: ['./codec', './store', './features'],
    message: 'nfc/ carries bytes; decoding and state belong to the callers.',
  },
  {
    target: './api',
    from: ['./store', './features'],
    message: 'api/ knows no session: the store installs its hooks into the client.',
  },
  { target: './store', from: ['./features', './routes'], message: 'store/ knows no screen.' },
  {
    target: [...APP.map((folder) => `./${folder}`), './sim/device'],
    from: './sim/platform',
    message: 'The platform stand-in is a server of its own; reach it over HTTP.',
  },
  {
    target: './sim/device',
    from: './nfc',
    message: "The simulated device sits behind the tag; the app's NFC code plugs into it, not the reverse.",
  },
];

const APP_ONLY = [
  {
    // Everything of the app but the web reader that a simulated build loads on purpose.
    target: [
      ...APP.filter((folder) => folder !== 'nfc').map((folder) => `./${folder}`),
      './nfc/!(simulated-reader).ts',
    ],
    from: './sim',
    message:
      'Only nfc/simulated-reader.ts reaches sim/, so bundles without the simulated device carry no stand-in.',
  },
  {
    target: APP.map((folder) => `./${folder}`),
    from: ['./**/testing/**', './fuzz/**', './e2e/**', './scripts/**'],
    message: 'App code imports no test support, test or tool.',
  },
];

const restrictedPaths = (zones) => ({
  'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'build/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Node-side code (build configuration, stand-ins, scripts) reads the environment at run time.
    files: ['app.config.ts', 'sim/**', 'scripts/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  // Tests are leaves (nothing imports them), so they may drive their folder's code through the real stack;
  // every other file is held to the boundaries.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: [...TESTS, ...TEST_SUPPORT],
    rules: restrictedPaths([...LAYERS, ...APP_ONLY]),
  },
  {
    // Test support may start the platform stand-in through its test client, which still speaks HTTP to it.
    files: TEST_SUPPORT,
    ignores: TESTS,
    rules: restrictedPaths(
      LAYERS.map((zone) => (zone.from === './sim/platform' ? { ...zone, except: ['./testing'] } : zone)),
    ),
  },
]);
