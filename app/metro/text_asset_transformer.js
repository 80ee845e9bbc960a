// Turns packaged text files into `module.exports = "<text>"`; everything else goes to Expo's transformer.
// Metro keys its cache on the file's content, so an edited .env.prod is picked up on the next build.
//
// LARKSPAN_ENV_FILE names a file whose text replaces the shipped .env.prod for one build (the build
// profiles and the browser tests choose their server that way); it takes part in the cache key.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');

const { packagedEnvFile } = require('./packaged_env');

const TEXT_ASSET = /\.env\.prod$/;

function overrideText() {
  return process.env.LARKSPAN_ENV_FILE ? fs.readFileSync(packagedEnvFile(), 'utf8') : null;
}

module.exports = {
  ...upstream,
  transform(args) {
    if (TEXT_ASSET.test(args.filename)) {
      const text = overrideText() ?? args.src;
      return upstream.transform({ ...args, src: `module.exports = ${JSON.stringify(text)};` });
    }
    return upstream.transform(args);
  },
  getCacheKey(options) {
    const override = overrideText();
    const suffix = override === null ? '' : createHash('sha1').update(override).digest('hex');
    return upstream.getCacheKey(options) + suffix;
  },
};
