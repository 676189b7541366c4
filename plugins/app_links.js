// Plain CommonJS: the Expo config loader transpiles app.config.ts only, not what it imports.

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
 * Android App Links (verified, all paths) and iOS Universal Links for the shop's hosts; the
 * app's own scheme stays as the config sets it.
 * @param {import('expo/config').ExpoConfig} config
 * @param {string} siteHost
 * @returns {import('expo/config').ExpoConfig}
 */
function withAppLinks(config, siteHost) {
  const hosts = appLinkHosts(siteHost);
  if (hosts.length === 0) return config;
  return {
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
      associatedDomains: [
        ...(config.ios?.associatedDomains ?? []),
        ...hosts.map((host) => `applinks:${host}`),
      ],
    },
  };
}

module.exports = { appLinkHosts, withAppLinks };
