/** All test projects: pure app modules and the request client in Node, components in jest-expo, the server in Node. */
module.exports = {
  projects: [
    '<rootDir>/app/jest.node.config.js',
    '<rootDir>/app/jest.expo.config.js',
    '<rootDir>/server/jest.config.js',
  ],
};
