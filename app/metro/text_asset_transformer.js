// Turns packaged text files into `module.exports = "<text>"`; everything else goes to Expo's transformer.
// Metro keys its cache on the file's content, so an edited .env.prod is picked up on the next build.
const upstream = require('@expo/metro-config/babel-transformer');

const TEXT_ASSET = /\.env\.prod$/;

module.exports = {
  ...upstream,
  transform(args) {
    if (TEXT_ASSET.test(args.filename)) {
      return upstream.transform({ ...args, src: `module.exports = ${JSON.stringify(args.src)};` });
    }
    return upstream.transform(args);
  },
};
