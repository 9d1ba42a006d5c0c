/** Unit and component tests. Browser tests live in e2e/ and run with their own runner. */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/common/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // Tests run on virtual time and never wait for the clock; the limit only guards against a hang,
  // and the first test of a component file pays for loading React Native on a busy machine.
  testTimeout: 30_000,
};
