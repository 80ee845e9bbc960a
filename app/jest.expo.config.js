// Components, stores and navigation under jest-expo, with Node's fetch and an in-memory secure store.
module.exports = {
  displayName: 'app-expo',
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: [
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/src/*.test.ts',
    '<rootDir>/src/{providers,navigation}/**/*.test.ts',
  ],
  setupFiles: [
    '<rootDir>/test/setup_fetch.ts',
    '<rootDir>/test/setup_env.ts',
    '<rootDir>/test/setup_safe_area.ts',
    '<rootDir>/test/setup_keyboard.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup_waits.ts'],
  moduleNameMapper: {
    '^expo-secure-store$': '<rootDir>/test/memory_secure_store.ts',
    // As in metro.config.js: Paper's default icon set is the app's own.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/app_icons.tsx',
  },
  transform: {
    '\\.env\\.prod$': '<rootDir>/test/text_transform.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@material/material-color-utilities|lossless-json|date-fns)',
  ],
};
