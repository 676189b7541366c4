// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withXcodeProject,
} = require('expo/config-plugins');

/** The one language of the app's texts; screen readers and the system read them as French. */
const APP_LOCALE = 'fr';
const LOCALE_CONFIG_NAME = 'locales_config';

function localeConfigXml(locales = [APP_LOCALE]) {
  const items = locales.map((l) => `  <locale android:name="${l}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${items}\n</locale-config>\n`;
}

/**
 * Android 13+: the app's languages (Settings > App languages) come from android:localeConfig;
 * only French is offered, so the system never labels the app as English.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withFrenchLocale = (config) => {
  // iOS: the Info.plist says fr (app.config.ts); the project's own region must agree, or Xcode
  // builds the English base localisation first.
  config = withXcodeProject(config, (c) => {
    const project = c.modResults.getFirstProject().firstProject;
    project.developmentRegion = APP_LOCALE;
    const known = new Set(project.knownRegions ?? []);
    known.add(APP_LOCALE);
    project.knownRegions = [...known];
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:localeConfig'] = `@xml/${LOCALE_CONFIG_NAME}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${LOCALE_CONFIG_NAME}.xml`), localeConfigXml());
      return c;
    },
  ]);
};

module.exports = withFrenchLocale;
module.exports.APP_LOCALE = APP_LOCALE;
module.exports.LOCALE_CONFIG_NAME = LOCALE_CONFIG_NAME;
