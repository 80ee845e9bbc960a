// Outside a device the safe-area provider never learns the insets and so renders nothing; the
// library's own mock supplies fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
