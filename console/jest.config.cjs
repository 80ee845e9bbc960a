// Components and the console's own logic, rendered in jsdom with the console's Mantine theme.
const path = require('node:path');

module.exports = {
  displayName: 'console',
  rootDir: __dirname,
  testEnvironment: 'jsdom',
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  transform: {
    '\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.cjs') }],
  },
  // FullCalendar ships ES modules only: Babel turns them into what Jest loads.
  transformIgnorePatterns: [
    '/node_modules/(?!(@fullcalendar|@full-ui|temporal-polyfill|temporal-utils)/)',
  ],
  moduleNameMapper: {
    '^@schemas/(.*)$': '<rootDir>/../server/src/schemas/$1',
    '^@booking/(.*)$': '<rootDir>/../server/src/booking/$1',
    '^@scheduling/(.*)$': '<rootDir>/../server/src/scheduling/$1',
    '^@accounts/(.*)$': '<rootDir>/../server/src/accounts/$1',
    '\\.css$': '<rootDir>/test/style.cjs',
  },
};
