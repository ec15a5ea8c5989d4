// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', 'ios/*'] },
  {
    // The TypeScript plugin is only loaded for TypeScript files.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The core runs under Node and in tests against a real Chromium: only the
    // native bindings and the views may reach React Native or native libraries.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react-native',
            'react-native-*',
            'expo-*',
            '@react-native-firebase/*',
            '@react-native-async-storage/*',
            '@dr.pogodin/*',
            '*/platform/native/*',
          ],
        },
      ],
    },
  },
]);
