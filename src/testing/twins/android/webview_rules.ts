// What Android's web view (Chromium's android_webview) decides that desktop Chromium does not,
// as pure functions the twin applies to what the DevTools protocol reports. Each rule names the
// android_webview class it is read from; the twin's own code says which rules are Chromium's.

/** A navigation request as the twin knows it when Chromium pauses it. */
export interface NavigationFacts {
  url: string;
  method: string;
  isMainFrame: boolean;
  /** Started by the page (a link, a form, a script), not by loadUrl/reload/goBack. */
  rendererInitiated: boolean;
  /** A back/forward navigation (PAGE_TRANSITION_FORWARD_BACK), whoever started it. */
  historyNavigation: boolean;
  isRedirect: boolean;
}

/**
 * Whether WebViewClient.shouldOverrideUrlLoading is asked at all
 * (AwContentBrowserClient::ShouldOverrideUrlLoading, at request start and at each redirect).
 */
export function asksShouldOverride(n: NavigationFacts): boolean {
  // "Only GETs can be overridden."
  if (n.method.toUpperCase() !== 'GET') return false;
  // "Don't offer application-initiated navigations unless it's a redirect."
  const applicationInitiated = !n.rendererInitiated || n.historyNavigation;
  if (applicationInitiated && !n.isRedirect) return false;
  // "For HTTP schemes, only top-level navigations can be overridden."
  const scheme = n.url.slice(0, n.url.indexOf(':')).toLowerCase();
  if (!n.isMainFrame && ['http', 'https', 'about'].includes(scheme)) return false;
  return true;
}

/** android.webkit.WebViewClient's ERROR_* constants. */
export const WEBVIEW_ERROR = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
} as const;

const BY_NET_ERROR: Record<string, number> = {
  ERR_UNSUPPORTED_AUTH_SCHEME: WEBVIEW_ERROR.UNSUPPORTED_AUTH_SCHEME,
  ERR_INVALID_AUTH_CREDENTIALS: WEBVIEW_ERROR.AUTHENTICATION,
  ERR_MISSING_AUTH_CREDENTIALS: WEBVIEW_ERROR.AUTHENTICATION,
  ERR_TOO_MANY_REDIRECTS: WEBVIEW_ERROR.REDIRECT_LOOP,
  ERR_INVALID_URL: WEBVIEW_ERROR.BAD_URL,
  ERR_DISALLOWED_URL_SCHEME: WEBVIEW_ERROR.UNSUPPORTED_SCHEME,
  ERR_UNKNOWN_URL_SCHEME: WEBVIEW_ERROR.UNSUPPORTED_SCHEME,
  ERR_CONNECTION_TIMED_OUT: WEBVIEW_ERROR.TIMEOUT,
  ERR_TIMED_OUT: WEBVIEW_ERROR.TIMEOUT,
  ERR_FILE_TOO_BIG: WEBVIEW_ERROR.FILE,
  ERR_INSUFFICIENT_RESOURCES: WEBVIEW_ERROR.TOO_MANY_REQUESTS,
  ERR_OUT_OF_MEMORY: WEBVIEW_ERROR.TOO_MANY_REQUESTS,
  ERR_CONNECTION_CLOSED: WEBVIEW_ERROR.CONNECT,
  ERR_CONNECTION_RESET: WEBVIEW_ERROR.CONNECT,
  ERR_CONNECTION_REFUSED: WEBVIEW_ERROR.CONNECT,
  ERR_CONNECTION_ABORTED: WEBVIEW_ERROR.CONNECT,
  ERR_CONNECTION_FAILED: WEBVIEW_ERROR.CONNECT,
  ERR_INTERNET_DISCONNECTED: WEBVIEW_ERROR.HOST_LOOKUP,
  ERR_ADDRESS_INVALID: WEBVIEW_ERROR.HOST_LOOKUP,
  ERR_ADDRESS_UNREACHABLE: WEBVIEW_ERROR.HOST_LOOKUP,
  ERR_NAME_NOT_RESOLVED: WEBVIEW_ERROR.HOST_LOOKUP,
  ERR_NAME_RESOLUTION_FAILED: WEBVIEW_ERROR.HOST_LOOKUP,
  ERR_SSL_PROTOCOL_ERROR: WEBVIEW_ERROR.FAILED_SSL_HANDSHAKE,
  ERR_TUNNEL_CONNECTION_FAILED: WEBVIEW_ERROR.FAILED_SSL_HANDSHAKE,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: WEBVIEW_ERROR.FAILED_SSL_HANDSHAKE,
  ERR_PROXY_CONNECTION_FAILED: WEBVIEW_ERROR.PROXY_AUTHENTICATION,
};

/**
 * The WebViewClient error code for a Chromium net error as the protocol names it
 * ("net::ERR_NAME_NOT_RESOLVED"): ErrorCodeConversionHelper.convertErrorCode, ERROR_UNKNOWN
 * for the codes it does not map.
 */
export function webViewErrorCode(errorText: string): number {
  return BY_NET_ERROR[errorText.replace(/^net::/, '')] ?? WEBVIEW_ERROR.UNKNOWN;
}

/**
 * How a failed main-frame navigation reaches the client (AwContentsClientBridge.onReceivedError,
 * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame / processFailedLoad):
 * - 'aborted': refused by shouldOverrideUrlLoading, stopped, a 204: onPageFinished alone;
 * - 'download': the response became a download: nothing at all (isDownload skips processFailedLoad);
 * - 'http': an HTTP error without a body, shown as an error page: onPageStarted, onPageFinished;
 * - 'error': onPageStarted, onReceivedError, onPageFinished, then the error page commits.
 */
export type FailureKind = 'aborted' | 'download' | 'http' | 'error';

export function failureKind(errorText: string, isDownload: boolean): FailureKind {
  if (isDownload) return 'download';
  const name = errorText.replace(/^net::/, '');
  if (name === 'ERR_ABORTED') return 'aborted';
  if (name === 'ERR_HTTP_RESPONSE_CODE_FAILURE') return 'http';
  return 'error';
}

/**
 * An origin as WebMessageListener's `sourceOrigin` Uri prints it: scheme://host[:port], the
 * default port left out (the protocol's origin already is), "null" for an opaque origin.
 */
export function senderOrigin(origin: string | undefined): string {
  return origin && origin !== '://' ? origin : 'null';
}

/** android.net.http.SslError's primary errors. */
export const SSL_ERROR = { NOTYETVALID: 0, EXPIRED: 1, IDMISMATCH: 2, UNTRUSTED: 3, DATE_INVALID: 4, INVALID: 5 };

/**
 * The SslError a certificate error becomes (SslUtil.sslErrorFromNetErrorCode) and the library's
 * text for it (RNCWebViewClient.onReceivedSslError).
 */
export function sslError(errorType: string): { code: number; description: string } {
  const name = errorType.replace(/^net::/, '');
  const code =
    name === 'ERR_CERT_COMMON_NAME_INVALID'
      ? SSL_ERROR.IDMISMATCH
      : name === 'ERR_CERT_DATE_INVALID'
        ? SSL_ERROR.DATE_INVALID
        : name === 'ERR_CERT_AUTHORITY_INVALID'
          ? SSL_ERROR.UNTRUSTED
          : SSL_ERROR.INVALID;
  const text: Record<number, string> = {
    [SSL_ERROR.DATE_INVALID]: 'The date of the certificate is invalid',
    [SSL_ERROR.EXPIRED]: 'The certificate has expired',
    [SSL_ERROR.IDMISMATCH]: 'Hostname mismatch',
    [SSL_ERROR.INVALID]: 'A generic error occurred',
    [SSL_ERROR.NOTYETVALID]: 'The certificate is not yet valid',
    [SSL_ERROR.UNTRUSTED]: 'The certificate authority is not trusted',
  };
  return { code, description: `SSL error: ${text[code]}` };
}

/** RNCDocumentStartScript.ORIGINS_DIRECTIVE (the patch): the first line naming a script's origins. */
const ORIGINS_DIRECTIVE = '// document-start-origins:';

/** RNCDocumentStartScript.originRules: the rules of the script's first line, none without it. */
export function documentStartOriginRules(script: string | undefined): string[] {
  if (!script || !script.startsWith(ORIGINS_DIRECTIVE)) return [];
  const end = script.indexOf('\n');
  const line = script.slice(ORIGINS_DIRECTIVE.length, end < 0 ? script.length : end);
  return [...new Set(line.trim().split(/\s+/).filter((r) => r !== ''))];
}

/** RNCDocumentStartScript.wrap: what addDocumentStartJavaScript is given. */
export function documentStartSource(script: string, mainFrameOnly: boolean): string {
  return '(function() {\n' + (mainFrameOnly ? 'if (window.top !== window) return;\n' : '') + script + ';\n})();';
}

interface OriginRule {
  scheme: string;
  /** '' for the rule "*". */
  host: string;
  subdomains: boolean;
  port: number;
}

const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

/**
 * An allowed-origin rule as android_webview's OriginMatcher parses it (the rules of
 * addDocumentStartJavaScript and addWebMessageListener): "*", or SCHEME "://" HOST [":" PORT]
 * with http(s), a host that may start with "*." (not an IP literal), no path. Undefined where
 * it throws IllegalArgumentException.
 */
export function parseOriginRule(rule: string): OriginRule | undefined {
  if (rule === '*') return { scheme: '', host: '', subdomains: true, port: -1 };
  const m = /^(https?):\/\/(\*\.)?([^/:*]+)(?::(\d{1,5}))?$/i.exec(rule);
  if (!m) return undefined;
  const host = m[3]!.toLowerCase();
  const ipLiteral = /^\d+(\.\d+){3}$/.test(host) || host.startsWith('[');
  if (m[2] && ipLiteral) return undefined;
  const scheme = m[1]!.toLowerCase();
  return { scheme, host, subdomains: m[2] !== undefined, port: m[4] ? Number(m[4]) : DEFAULT_PORTS[scheme]! };
}

/**
 * Whether a frame's origin (scheme, host, port) is allowed by a parsed rule. Also run in the
 * page, as its source: self-contained, no page global read.
 */
export function originRuleMatches(rule: OriginRule, origin: { scheme: string; host: string; port: number }): boolean {
  if (rule.host === '') return true;
  if (origin.scheme !== rule.scheme || origin.port !== rule.port) return false;
  if (!rule.subdomains) return origin.host === rule.host;
  var suffix = '.' + rule.host; // eslint-disable-line no-var
  return origin.host.length > suffix.length && origin.host.slice(origin.host.length - suffix.length) === suffix;
}
