/** The server's fault tests: several server processes, crashes, both databases. */
module.exports = {
  displayName: 'server-faults',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/faults/**/*.test.ts'],
  testTimeout: 120_000,
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
};
