module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  // Run by themselves (npm run test:faults): several processes each, and PostgreSQL.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/faults/'],
  // light-my-request (Fastify's inject) requires cookie 2, which ships as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
};
