// Pure modules (environment, records, JSON, the icon font) and the request client against a real loopback server.
module.exports = {
  displayName: 'app-node',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/{config,services,models,icons}/**/*.test.ts',
    '<rootDir>/src/screens/**/*.test.ts',
  ],
  moduleNameMapper: {
    '^expo-secure-store$': '<rootDir>/test/memory_secure_store.ts',
  },
};
