const APP_PARAMETER = 'app=1';

/**
 * Adds the app marker to an address the app loads itself; never twice. It goes into the
 * query, before any fragment (the server never sees a fragment), and only an `app=1`
 * parameter of the query counts as the marker (not `?snapp=1`, nor a path or fragment
 * that mentions it).
 */
export function _withAppParam(url: string): string {
  const hash = url.indexOf('#');
  const beforeFragment = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const question = beforeFragment.indexOf('?');
  if (question >= 0) {
    const query = beforeFragment.slice(question + 1);
    if (query.split('&').includes(APP_PARAMETER)) return url;
    const glue = query === '' || query.endsWith('&') ? '' : '&';
    return `${beforeFragment}${glue}${APP_PARAMETER}${fragment}`;
  }
  return `${beforeFragment}?${APP_PARAMETER}${fragment}`;
}

/** Parses an absolute address; throws on text that is not one. The text itself is kept. */
export function parseUri(text: string): string {
  new URL(text);
  return text;
}
