// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');

/** Manifest meta-data and string resource naming the site whose saved passwords the app may use. */
const ASSET_STATEMENTS = 'asset_statements';

/**
 * The web hosts whose links open in the app: the shop's host and its www. form. None for a
 * loopback or a host with a port (the browser preview): no store app is ever verified there.
 * @param {string} siteHost
 * @returns {string[]}
 */
function appLinkHosts(siteHost) {
  const host = siteHost.trim().toLowerCase().replace(/\.$/, '');
  if (host === '' || host.includes(':') || host === 'localhost' || /^[\d.]+$/.test(host)) return [];
  return host.startsWith('www.') ? [host] : [host, `www.${host}`];
}

/**
 * The iOS associated domains: Universal Links, and the shop's saved passwords and passkeys
 * offered in the app (the site's apple-app-site-association names the app for both).
 * @param {string[]} hosts
 * @returns {string[]}
 */
function associatedDomains(hosts) {
  return [...hosts.map((host) => `applinks:${host}`), ...hosts.map((host) => `webcredentials:${host}`)];
}

/**
 * Android App Links (verified, all paths) and iOS Universal Links and web credentials for the
 * shop's hosts; the app's own scheme stays as the config sets it.
 * @param {import('expo/config').ExpoConfig} config
 * @param {string} siteHost
 * @returns {import('expo/config').ExpoConfig}
 */
function withAppLinks(config, siteHost) {
  const hosts = appLinkHosts(siteHost);
  if (hosts.length === 0) return config;
  return withLoginCredentials(
    {
      ...config,
      android: {
        ...config.android,
        intentFilters: [
          ...(config.android?.intentFilters ?? []),
          {
            action: 'VIEW',
            autoVerify: true,
            data: hosts.map((host) => ({ scheme: 'https', host })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      },
      ios: {
        ...config.ios,
        associatedDomains: [...(config.ios?.associatedDomains ?? []), ...associatedDomains(hosts)],
      },
    },
    hosts,
  );
}

/**
 * The app's half of the Android association for saved passwords and passkeys: the site's
 * assetlinks.json (with `get_login_creds`) is the other half.
 * @param {string[]} hosts
 */
function assetStatements(hosts) {
  return JSON.stringify(hosts.map((host) => ({ include: `https://${host}/.well-known/assetlinks.json` })));
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {string[]} hosts
 */
function withLoginCredentials(config, hosts) {
  config = withStringsXml(config, (c) => {
    // Not translatable: Expo leaves such strings as written, so the quotes are escaped here
    // (an unescaped quote is dropped by the resource compiler).
    const item = AndroidConfig.Resources.buildResourceItem({
      name: ASSET_STATEMENTS,
      value: assetStatements(hosts).replace(/"/g, '\\"'),
      translatable: false,
    });
    c.modResults = AndroidConfig.Strings.setStringItem([item], c.modResults);
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ASSET_STATEMENTS,
      `@string/${ASSET_STATEMENTS}`,
      'resource',
    );
    return c;
  });
}

module.exports = { ASSET_STATEMENTS, appLinkHosts, assetStatements, associatedDomains, withAppLinks };
