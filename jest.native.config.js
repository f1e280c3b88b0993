// The suites that build the phone apps, apart from the fast ones (`npm run test:native`).
const base = require('./jest.config.js');

module.exports = {
  ...base,
  testMatch: require('./tests/nativeBuildSuites'),
  testPathIgnorePatterns: ['/node_modules/'],
};
