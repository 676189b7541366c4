const APP_MARKER = 'app=1';

/** Adds the app marker to an address the app loads itself; never twice. */
export function _withAppParam(url: string): string {
  if (url.includes(APP_MARKER)) return url;
  return url.includes('?') ? `${url}&${APP_MARKER}` : `${url}?${APP_MARKER}`;
}

/** Parses an absolute address; throws on text that is not one. The text itself is kept. */
export function parseUri(text: string): string {
  new URL(text);
  return text;
}
