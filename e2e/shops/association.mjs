// The association files a test shop serves for the app (its package and bundle, app.config.ts).
export const APP_ID = 'com.sorvanta.app';
export const TEST_TEAM_ID = 'A1B2C3D4E5';
export const TEST_FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 9 + 16).toString(16).slice(-2).toUpperCase(),
).join(':');

/** The file's JSON for a path of /.well-known/, or undefined; `androidPackage` for a wrong one. */
export function associationFile(pathname, { androidPackage = APP_ID } = {}) {
  if (pathname === '/.well-known/assetlinks.json')
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: [TEST_FINGERPRINT],
        },
      },
    ];
  if (pathname === '/.well-known/apple-app-site-association')
    return {
      applinks: { details: [{ appIDs: [`${TEST_TEAM_ID}.${APP_ID}`], components: [{ '/': '/*' }] }] },
    };
  return undefined;
}
