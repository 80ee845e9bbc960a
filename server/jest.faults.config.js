/** The server's fault tests: several server processes, crashes, both databases. */
module.exports = {
  displayName: 'server-faults',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/faults/**/*.test.ts'],
  testTimeout: 120_000,
  // As in jest.config.js: cookie 2 and TypeBox 1 ship as ES modules only.
  transform: { '\\.[cm]?[jt]s$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'js', 'mjs', 'cjs', 'json'],
  transformIgnorePatterns: ['/node_modules/(?!(cookie|typebox)/)'],
};
