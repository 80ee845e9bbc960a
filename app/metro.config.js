const { getDefaultConfig } = require('expo/metro-config');

const { checkPackagedEnv } = require('./metro/packaged_env');

checkPackagedEnv();

const config = getDefaultConfig(__dirname);

// The packaged environment file (assets/.env.prod) is bundled as a module exporting its text,
// so every platform reads it the same way. Metro sees it as base ".env" with extension "prod".
config.resolver.sourceExts = [...config.resolver.sourceExts, 'prod'];
config.transformer.babelTransformerPath = require.resolve('./metro/text_asset_transformer.js');

module.exports = config;
