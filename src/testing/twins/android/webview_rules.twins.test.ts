// android_webview's rules as the twin applies them, one row per case its source names.
import {
  asksShouldOverride,
  documentStartOriginRules,
  failureKind,
  originRuleMatches,
  parseOriginRule,
  WEBVIEW_ERROR,
  webViewErrorCode,
} from './webview_rules';

/**
 * The base the first table's rows spread their changes over: a GET that the page itself starts in
 * the top document. It passes every early return of asksShouldOverride, so a false in a row comes
 * from the fields that row changes.
 */
const link = {
  url: 'https://sorvanta.com/boutique/',
  method: 'GET',
  isMainFrame: true,
  rendererInitiated: true,
  historyNavigation: false,
  isRedirect: false,
};

describe('android_webview rules', () => {
  // A redirect lifts only the refusal of application-initiated navigations: a frame's https
  // redirect gets past that check and still stops at the scheme check. The intent: row passes
  // there because its scheme is not http, https or about.
  it.each([
    ['a link in the top document', {}, true],
    ['a form POST', { method: 'POST' }, false],
    ["an app load (loadUrl, reload)", { rendererInitiated: false }, false],
    ["an app load's redirect", { rendererInitiated: false, isRedirect: true }, true],
    ['back or forward, even from the page', { historyNavigation: true }, false],
    ["a history navigation's redirect", { historyNavigation: true, isRedirect: true }, true],
    ["a frame's http(s) navigation", { isMainFrame: false }, false],
    ["a frame's redirect", { isMainFrame: false, isRedirect: true }, false],
    ["a frame's about:blank", { isMainFrame: false, url: 'about:blank' }, false],
    ["a frame's other scheme", { isMainFrame: false, url: 'intent://pay#Intent;end' }, true],
  ])('should-override for %s: %s', (_name, change, asked) => {
    expect(asksShouldOverride({ ...link, ...change })).toBe(asked);
  });

  // ERR_EMPTY_RESPONSE has no entry in the table, so it shows the fallback to UNKNOWN (-1).
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', WEBVIEW_ERROR.HOST_LOOKUP],
    ['net::ERR_INTERNET_DISCONNECTED', WEBVIEW_ERROR.HOST_LOOKUP],
    ['net::ERR_CONNECTION_REFUSED', WEBVIEW_ERROR.CONNECT],
    ['net::ERR_TIMED_OUT', WEBVIEW_ERROR.TIMEOUT],
    ['net::ERR_TOO_MANY_REDIRECTS', WEBVIEW_ERROR.REDIRECT_LOOP],
    ['net::ERR_EMPTY_RESPONSE', WEBVIEW_ERROR.UNKNOWN],
  ])('maps %s to the WebViewClient code %s', (errorText, code) => {
    expect(webViewErrorCode(errorText)).toBe(code);
  });

  // ERR_ABORTED appears twice because the download flag is tested before the error name and wins
  // over it.
  it.each([
    ['net::ERR_ABORTED', false, 'aborted'],
    ['net::ERR_ABORTED', true, 'download'],
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', false, 'http'],
    ['net::ERR_CONNECTION_RESET', false, 'error'],
  ])('reports %s (download: %s) as %s', (errorText, download, kind) => {
    expect(failureKind(errorText, download)).toBe(kind);
  });

  // The directive counts only at the very start of the script, hence no rules for the third row.
  // Without a newline, as in the second, the rest of the string is the line.
  it.each([
    ['// document-start-origins: https://a.test https://*.a.test\nx();', ['https://a.test', 'https://*.a.test']],
    ['// document-start-origins: *', ['*']],
    ['x(); // document-start-origins: *', []],
    ['', []],
  ])('reads the origin rules of %j', (script, rules) => {
    expect(documentStartOriginRules(script)).toEqual(rules);
  });

  // The port is explicit because matching compares numbers: a rule without one is parsed to its
  // scheme's default, 443 for https.
  const origin = (scheme: string, host: string, port: number) => ({ scheme, host, port });
  it.each([
    ['https://a.test', origin('https', 'a.test', 443), true],
    ['https://a.test', origin('https', 'a.test', 8443), false],
    ['https://a.test', origin('http', 'a.test', 80), false],
    ['https://a.test', origin('https', 'www.a.test', 443), false],
    ['https://*.a.test', origin('https', 'www.a.test', 443), true],
    ['https://*.a.test', origin('https', 'a.test', 443), false],
    ['https://*.a.test', origin('https', 'xa.test', 443), false],
    ['http://127.0.0.1:8080', origin('http', '127.0.0.1', 8080), true],
    ['*', origin('http', '127.0.0.1', 41234), true],
  ])('the rule %s allows %j: %s', (rule, at, allowed) => {
    expect(originRuleMatches(parseOriginRule(rule)!, at)).toBe(allowed);
  });

  // The first rule fits the pattern and is refused afterwards, as a wildcard before an IP literal;
  // the others fail the pattern itself.
  it.each(['https://*.127.0.0.1', 'ftp://a.test', 'https://a.test/path', 'a.test', 'https://*'])(
    'refuses the malformed rule %s',
    (rule) => expect(parseOriginRule(rule)).toBeUndefined(),
  );
});
