// The phone build checks: prebuild into a scratch copy and an Android export. Slow real processes,
// so they run on their own (`npm run check:phone`, part of `npm test`), not with the unit tests.
const base = require('./jest.config');

module.exports = {
  preset: base.preset,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/phone/**/*.check.ts'],
  transformIgnorePatterns: base.transformIgnorePatterns,
};
