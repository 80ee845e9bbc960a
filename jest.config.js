/**
 * All test projects: pure app modules and the request client in Node, components in jest-expo, the
 * server in Node, the staff console in jsdom.
 */
module.exports = {
  // Component tests walk the app through several real screens and a loopback server; on a busy
  // shared CI machine one such test has taken over Jest's default 5 s.
  testTimeout: 30_000,
  projects: [
    '<rootDir>/app/jest.node.config.js',
    '<rootDir>/app/jest.expo.config.js',
    '<rootDir>/server/jest.config.js',
    '<rootDir>/console/jest.config.cjs',
  ],
};
