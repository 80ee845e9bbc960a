import { configure } from '@testing-library/react-native';

// findBy* and waitFor give up after 1 s by default: a single step of a slow CI machine (first
// render of the shell, a loopback reply) can take longer. The test's own timeout still bounds it.
configure({ asyncUtilTimeout: 10_000 });
