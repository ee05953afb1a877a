/* global __dirname, describe, it, expect */
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync, XML } = require('expo/config-plugins');
const path = require('node:path');

const { addWhatsAppQuery } = require('./withWhatsAppQuery');

const projectRoot = path.resolve(__dirname, '..');

/** The intents of every `<queries>` element that look for the WhatsApp link. */
const whatsAppIntents = (manifest) =>
  (manifest.manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => (intent.data ?? []).some((data) => data.$['android:scheme'] === 'whatsapp'));

/**
 * Parsed manifest form: attributes sit under `$` and child elements in arrays. toEqual compares it
 * whole, so an intent with an extra action fails.
 */
const VIEW_WHATSAPP = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'whatsapp' } }],
};

describe('addWhatsAppQuery', () => {
  // Shares the VIEW action and differs only in scheme, so the second row fails if matching ever
  // looks at the action alone.
  const browsable = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  };
  it.each([
    ['no queries at all', {}, [{ intent: [VIEW_WHATSAPP] }]],
    ['queries for other apps', { queries: [{ intent: [browsable] }] }, [{ intent: [browsable, VIEW_WHATSAPP] }]],
    ['the query already there', { queries: [{ intent: [VIEW_WHATSAPP] }] }, [{ intent: [VIEW_WHATSAPP] }]],
  ])('with %s, asks for the WhatsApp link once and keeps the rest', (_case, manifest, queries) => {
    // The second call receives the first one's output. From no queries, the first adds the intent
    // and the second finds it, leaving one.
    const result = addWhatsAppQuery(addWhatsAppQuery({ manifest: { $: {}, ...manifest } }));
    expect(result.manifest.queries).toEqual(queries);
  });
});

describe('the generated Android manifest', () => {
  it('lets the app see WhatsApp, through the plugins app.config lists', async () => {
    // Reads the project's real app config, so a plugin dropped from its list fails here even while
    // the cases above pass.
    const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
    // Introspection runs every mod on the template manifest without writing a native project.
    const config = await compileModsAsync(exp, { projectRoot, platforms: ['android'], introspect: true });
    const manifest = config._internal.modResults.android.manifest;
    // Exactly one match is expected, so a duplicate fails as well as a missing intent.
    expect(whatsAppIntents(manifest)).toEqual([VIEW_WHATSAPP]);
    const xml = XML.format(manifest);
    // Other intents may stand on either side within the queries element, but the action and data
    // must be adjacent in one intent.
    expect(xml).toMatch(
      /<queries>[\s\S]*<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="whatsapp"\/>\s*<\/intent>[\s\S]*<\/queries>/,
    );
  }, 30000);
});
