module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from Paper's index to the modules themselves, so only the components the
    // screens use are bundled.
    plugins: ['react-native-paper/babel'],
  };
};
