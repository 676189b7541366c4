// The app's word in the web view's user agent: the shop's server and scripts tell a page shown
// in the app from one in a browser on every request, also on pages reached by a link inside
// the page, which do not carry "app=1".

export const APP_TOKEN_NAME = 'Sorvanta';

/** `Sorvanta/<version>`: a user-agent product token (RFC 9110), the version as the app's. */
export function appToken(version: unknown): string {
  const v = typeof version === 'string' && /^[0-9A-Za-z.+-]{1,40}$/.test(version) ? version : '0';
  return `${APP_TOKEN_NAME}/${v}`;
}

/** Whether a user agent is the app's web view: the token as a word of its own. */
export function hasAppToken(userAgent: string): boolean {
  return new RegExp(`(^|\\s)${APP_TOKEN_NAME}/\\S`).test(userAgent);
}
