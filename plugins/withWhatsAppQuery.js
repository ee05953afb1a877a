// Android 11 and later hide other apps from this one unless the manifest names what it looks for, so
// `canOpenURL("whatsapp://…")` would always answer false and the daily report would never reach WhatsApp.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'whatsapp';
const VIEW = 'android.intent.action.VIEW';

const asksForScheme = (intent) =>
  (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW) &&
  (intent.data ?? []).some((data) => data.$?.['android:scheme'] === SCHEME);

/** The manifest with a `<queries>` intent for the WhatsApp link, added once however often it runs. */
function addWhatsAppQuery(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = manifest.queries ?? [];
  if (queries.some((query) => (query.intent ?? []).some(asksForScheme))) return androidManifest;
  const intent = { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': SCHEME } }] };
  if (queries.length === 0) queries.push({ intent: [intent] });
  else queries[0].intent = [...(queries[0].intent ?? []), intent];
  manifest.queries = queries;
  return androidManifest;
}

function withWhatsAppQuery(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addWhatsAppQuery(mod.modResults);
    return mod;
  });
}

module.exports = withWhatsAppQuery;
module.exports.addWhatsAppQuery = addWhatsAppQuery;
