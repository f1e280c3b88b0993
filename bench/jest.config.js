/**
 * Reuses the main Jest settings for `.bench.tsx` files, rooted one folder up.
 */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
