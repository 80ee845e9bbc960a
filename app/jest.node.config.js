// Pure modules (environment, records, JSON, calendar texts, the icon font), the request client against
// a real loopback server, and the build's check of the packaged environment file.
module.exports = {
  displayName: 'app-node',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/{config,services,models,icons}/**/*.test.ts',
    '<rootDir>/src/screens/**/*.test.ts',
    '<rootDir>/metro/**/*.test.js',
  ],
  moduleNameMapper: {
    '^expo-secure-store$': '<rootDir>/test/memory_secure_store.ts',
  },
};
