// Android 11+ package visibility: Linking.canOpenURL only sees apps whose URL schemes the manifest
// declares under <queries>. The update dialog probes these store schemes in order.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withStoreQueries(config, { schemes = [] } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const scheme of schemes) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
};
