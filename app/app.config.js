// app.json holds the configuration; this only lets the builds that may use the local or LAN server
// (all but production) reach it over plain http on Android, whose release builds refuse that.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { httpsOnly } = require('./metro/packaged_env');

const withCleartextHttp = (config) =>
  withAndroidManifest(config, (result) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(result.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return result;
  });

module.exports = ({ config }) => (httpsOnly() ? config : withCleartextHttp(config));
