// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.stryker-tmp*/*', 'reports/*'] },
  {
    // The TypeScript plugin is only loaded for TypeScript files; the rules
    // below read types, so they need the project's own compiler settings.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // What is imported only for its type says so, so the import goes when the code is compiled.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // A native library is required where it is used, typed as `typeof import(...)`.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // A task nobody waits for goes through runDetached, which logs its failure.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      // A member added to a union (a bridge command, a view kind) needs its case in
      // every switch over it that has no default.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // Privacy is said with #private, not with a leading underscore. Page-side
      // names of the bridge ("__nativeBridge") keep their double underscore.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, custom: { regex: '^_[^_]', match: false } },
      ],
    },
  },
  {
    // In the app and its tools nothing hides a promise behind `void`.
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'bench/**/*.ts', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-void': 'error' },
  },
  {
    // A test may start what it does not wait for and say so with `void`.
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }] },
  },
  {
    files: ['tools/**/*.js', '*.config.js', 'plugins/**/*.js'],
    ignores: ['tools/chromium/page/**'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    // Scripts that run inside the page (the app's, the desktop tools' own, and
    // the demo server's pages'): plain browser JavaScript, no modules.
    files: ['src/page/**/*.js', 'tools/chromium/page/**/*.js', 'tools/demo/site/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser },
    },
    rules: { 'no-var': 'off', 'prefer-arrow-callback': 'off' },
  },
  {
    // The desktop side's layers. The bindings (tools/desktop, and tools/chromium
    // for the web view) serve every command and know none; each command (the
    // preview, the server check, the benches, the demo server) builds on the
    // bindings and knows no other command.
    files: ['tools/**/*.{ts,tsx}', 'bench/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./tools/desktop', './tools/chromium'],
              from: ['./tools/preview', './tools/check_server', './tools/demo', './bench'],
              message: 'A desktop binding knows no command that uses it.',
            },
            {
              target: './tools/check_server',
              from: './tools/preview',
              message: 'The server check shares the bindings (tools/desktop), never the preview.',
            },
            {
              target: './tools/preview',
              from: './tools/check_server',
              message: 'The preview knows no check.',
            },
            {
              target: './tools/demo',
              from: ['./tools/preview', './tools/check_server'],
              message: 'The demo is a server: it knows no preview and no check.',
            },
            {
              target: './bench',
              from: ['./tools/preview', './tools/check_server'],
              message: 'The benches use the bindings (tools/desktop), not a command.',
            },
          ],
        },
      ],
    },
  },
  {
    // What ships is src/: outside its tests it reaches none of the desktop
    // tools, the benches or the test helpers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./tools', './bench', './test'],
              message: 'What ships knows no desktop tool, bench or test helper.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core runs under Node and in tests against a real Chromium: only the
    // native bindings and the views may reach React Native or native libraries.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**', 'src/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react-native',
            'react-native-*',
            'expo',
            'expo-*',
            '@expo/*',
            '@react-native-firebase/*',
            '@react-native-async-storage/*',
            '@react-native-community/*',
            '@dr.pogodin/*',
            '*/platform/native/*',
            '*/platform/native',
            '*/views/*',
          ],
        },
      ],
    },
  },
]);
