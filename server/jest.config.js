module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  // Run by themselves (npm run test:faults): several processes each, and PostgreSQL.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/faults/'],
  // light-my-request (Fastify's inject) requires cookie 2, and the route schemas TypeBox 1, which
  // ship as ES modules only.
  transform: { '\\.[cm]?[jt]s$': 'babel-jest' },
  moduleFileExtensions: ['ts', 'js', 'mjs', 'cjs', 'json'],
  transformIgnorePatterns: ['/node_modules/(?!(cookie|typebox)/)'],
};
