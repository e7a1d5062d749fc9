// Dates are shown in the device's time zone: every test run uses the same one, summer time
// included, so that expected texts do not depend on the machine. Set here because this file is
// read before the test workers start.
process.env.TZ = 'Europe/Paris';

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Screen tests render the whole tree; on a machine busy with builds and browsers a render can
  // take seconds, which is no fault of the code under test.
  testTimeout: 20_000,
};
