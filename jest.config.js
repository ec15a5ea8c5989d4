// Two projects: the core runs under plain Node (it imports nothing of React
// Native, and its browser suites drive a real Chromium); the views run under
// the Android preset with React Native Testing Library.
const esmPackages = ['mime', '@material/material-color-utilities'];
const esmException = `(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-async-storage|@dr\\.pogodin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|${esmPackages.join('|')}))`;

// A mutation run's sandbox sits in the project while it runs.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp[^/]*/'];

module.exports = {
  // Generous for a loaded machine: a view suite's first render can take seconds there.
  testTimeout: 30_000,
  // A home folder of the temporary folder's for everything the tests run (test/support/temporary_home.js).
  globalSetup: '<rootDir>/test/support/global_setup.js',
  globalTeardown: '<rootDir>/test/support/global_teardown.js',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      modulePathIgnorePatterns,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
        '<rootDir>/tools/native_check/*.test.ts',
        '<rootDir>/tools/desktop/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/${esmException}`],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      transformIgnorePatterns: [`node_modules/${esmException}`],
    },
  ],
};
