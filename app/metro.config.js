const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { checkPackagedEnv } = require('./metro/packaged_env');

checkPackagedEnv();

const config = getDefaultConfig(__dirname);

// The packaged environment file (assets/.env.prod) is bundled as a module exporting its text,
// so every platform reads it the same way. Metro sees it as base ".env" with extension "prod".
config.resolver.sourceExts = [...config.resolver.sourceExts, 'prod'];
config.transformer.babelTransformerPath = require.resolve('./metro/text_asset_transformer.js');

// Paper requires the whole MaterialCommunityIcons set (a 1.3 MB font and its glyph map) for its
// default icon, under either package name (Expo maps the second to the first on native); the
// app's own cut of that font stands in for it.
const APP_ICONS = path.join(__dirname, 'src', 'icons', 'app_icons.tsx');
const ICON_SET = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_SET.test(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICONS }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
