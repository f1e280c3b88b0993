// The DFU fork and the FIT SDK ship untranspiled ES modules outside the scopes jest-expo transforms.
const expoIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;
const nativeBuildSuites = require('./tests/nativeBuildSuites');

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: expoIgnore.map((pattern) => pattern.replace('|react-native|', '|react-native|@domir/react-native-nordic-dfu|@garmin/fitsdk|')),
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/tests/unit/**/*.test.ts', '<rootDir>/tests/unit/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/build/', '/android/', '/ios/', ...nativeBuildSuites],
  setupFiles: ['<rootDir>/tests/jestSetup.js'],
};
