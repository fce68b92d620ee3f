// Android 11+ answers canOpenURL('mailto:...') with false unless the manifest declares that the
// app queries for activities handling that scheme. React Native's Linking resolves (and opens)
// the address as an ACTION_VIEW intent, so the query names exactly that action and scheme.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withMailtoQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intent = {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'mailto' } }],
    };
    manifest.queries = manifest.queries ?? [];
    const already = manifest.queries.some((q) =>
      (q.intent ?? []).some(
        (i) =>
          (i.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW') &&
          (i.data ?? []).some((d) => d.$?.['android:scheme'] === 'mailto'),
      ),
    );
    if (!already) manifest.queries.push({ intent: [intent] });
    return cfg;
  });
};
