// The iOS twin's translations of WebKitGTK's reports into the library's: errors and its drops,
// navigation types, the user scripts the native view has for the props.
import { iosError, libraryScripts, navigationTypeOf, HISTORY_SHIM, POST_MESSAGE_SCRIPT } from './ios_rules';

describe('load failures as WKWebView reports them', () => {
  // The resolver and TLS rows hold for whatever code comes with them, since iosError looks at the
  // domain alone there. Policy error 100 keeps its number, while 101 and 102 are dropped.
  it.each([
    // [WebKitGTK domain, code, what the library gets (null: dropped)]
    ['WebKitNetworkError', 302, null],
    ['WebKitPolicyError', 101, null],
    ['WebKitPolicyError', 102, null],
    ['g-io-error-quark', 19, null],
    ['WebKitPolicyError', 100, { domain: 'WebKitErrorDomain', code: 100 }],
    ['g-io-error-quark', 39, { domain: 'NSURLErrorDomain', code: -1004 }],
    ['g-io-error-quark', 24, { domain: 'NSURLErrorDomain', code: -1001 }],
    ['g-resolver-error-quark', 0, { domain: 'NSURLErrorDomain', code: -1003 }],
    ['g-tls-error-quark', 2, { domain: 'NSURLErrorDomain', code: -1202 }],
  ] as const)('%s %d', (domain, code, expected) => {
    const error = iosError(domain, code, 'texte');
    // toMatchObject needs an object, so dropped errors are checked apart. It compares domain and
    // code only; the description is left unchecked.
    if (expected === null) expect(error).toBeNull();
    else expect(error).toMatchObject(expected);
  });
});

// The last row is a name the table lacks, which falls back to 'other'.
it.each([
  ['link', 'click'],
  ['form-submitted', 'formsubmit'],
  ['back-forward', 'backforward'],
  ['reload', 'reload'],
  ['form-resubmitted', 'formresubmit'],
  ['other', 'other'],
  ['something-new', 'other'],
])('WebKitGTK navigation type %s is the library\'s %s', (gtk, library) => {
  expect(navigationTypeOf(gtk)).toBe(library);
});

describe('the native view\'s user scripts', () => {
  // Scripts are listed as [source, allFrames, time]. END is missing from the first case because
  // injectedJavaScript is read only with messaging on, whereas START is added either way. An unset
  // ForMainFrameOnly prop counts as true, so allFrames becomes true only where the second case
  // passes false.
  it.each([
    {
      name: 'no messaging: the history shim and the start script only',
      props: { injectedJavaScript: 'END', injectedJavaScriptBeforeContentLoaded: 'START' },
      scripts: [
        [HISTORY_SHIM, false, 'start'],
        ['START', false, 'start'],
      ],
      handlers: ['ReactNativeHistoryShim'],
    },
    {
      name: 'messaging, scripts for all frames',
      props: {
        messagingEnabled: true,
        injectedJavaScript: 'END',
        injectedJavaScriptForMainFrameOnly: false,
        injectedJavaScriptBeforeContentLoaded: 'START',
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      },
      scripts: [
        [HISTORY_SHIM, false, 'start'],
        [POST_MESSAGE_SCRIPT, false, 'start'],
        ['END', true, 'end'],
        ['START', true, 'start'],
      ],
      handlers: ['ReactNativeHistoryShim', 'ReactNativeWebView'],
    },
    {
      name: 'empty scripts are none',
      props: { messagingEnabled: true, injectedJavaScript: '', injectedJavaScriptBeforeContentLoaded: '' },
      scripts: [
        [HISTORY_SHIM, false, 'start'],
        [POST_MESSAGE_SCRIPT, false, 'start'],
      ],
      handlers: ['ReactNativeHistoryShim', 'ReactNativeWebView'],
    },
  ])('$name', ({ props, scripts, handlers }) => {
    const setup = libraryScripts(props);
    // The comparison depends on order: END is expected before START although it runs at the end,
    // because the list follows the order of adding, not of running.
    expect(setup.scripts.map((s) => [s.source, s.allFrames, s.time])).toEqual(scripts);
    expect(setup.handlers).toEqual(handlers);
  });
});
