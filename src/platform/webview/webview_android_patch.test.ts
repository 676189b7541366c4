// The Android part of react-native-webview is patched (patches/, applied by `npm install`) and
// nothing compiles it before a store build: these checks read the installed sources, so a library
// bump that drops or reshapes the patch fails here instead of silently on the phone.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { documentStartOrigins } from './webview_controller.native';

/**
 * Three levels up from this directory is the project root, so the checks read the copy of the
 * library that the install step left in node_modules.
 */
const LIB = join(__dirname, '../../../node_modules/react-native-webview');
const JAVA_DIR = join(LIB, 'android/src/main/java/com/reactnativecommunity/webview');
/**
 * Most calls sit directly in describe bodies, so a renamed or missing source file throws while the
 * tests are being collected, before a single check has run.
 */
const read = (name: string) => readFileSync(join(JAVA_DIR, name), 'utf8');

/** The body of the first method whose signature matches, up to its closing brace at the same depth. */
function methodBody(source: string, signature: RegExp): string {
  // The signatures are matched as raw text and the first hit wins, so a pattern has to spell out
  // enough of the parameter list to tell overloads apart.
  const m = signature.exec(source);
  if (!m) throw new Error(`no method ${signature}`);
  let depth = 0;
  const start = source.indexOf('{', m.index);
  // Depth goes up on an opening brace and down on a closing one. For "{ a { b } }" it runs 1, 2,
  // 1, 0, and the slice returned at 0 keeps both outer braces. Braces inside string literals and
  // comments count too, so they must balance within the method read.
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  // Reached when the text ends before depth returns to 0. Throwing keeps a half-read body from
  // being matched as if it were complete.
  throw new Error('unbalanced braces');
}

describe('react-native-webview patch', () => {
  it('is made for the installed version and applied on install', () => {
    const version = JSON.parse(readFileSync(join(LIB, 'package.json'), 'utf8')).version;
    const patches = readdirSync(join(__dirname, '../../../patches'));
    // The whole directory listing is compared, so a patch file left over from another version
    // fails here, and so does a patch for a second library. An installed 1.2.3 needs exactly
    // react-native-webview+1.2.3.patch.
    expect(patches).toEqual([`react-native-webview+${version}.patch`]);
    const pkg = JSON.parse(readFileSync(join(__dirname, '../../../package.json'), 'utf8'));
    expect(pkg.scripts.postinstall).toBe('patch-package');
    // The dependency must be an exact version: "^1.2.3" is not equal to "1.2.3". A range would let
    // an install bring in a version the patch file is not named for.
    expect(pkg.dependencies['react-native-webview']).toBe(version);
  });

  describe('should-start event (RNCWebViewClient.java)', () => {
    const source = read('RNCWebViewClient.java');
    const requestOverload = methodBody(
      source,
      /public boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\)/,
    );
    const urlOverload = methodBody(
      source,
      /public boolean shouldOverrideUrlLoading\(WebView view, String url\)/,
    );
    // Both public overloads end up here. The request parameter is nullable because the String
    // overload has none to give, which is why the writes checked below have to sit behind a null
    // test.
    const shared = methodBody(
      source,
      /private boolean shouldOverrideUrlLoading\(WebView view, String url, @Nullable WebResourceRequest request\)/,
    );

    it('passes the request on from the overload the web view calls', () => {
      expect(requestOverload).toMatch(/shouldOverrideUrlLoading\(view, url, request\)/);
      expect(urlOverload).toMatch(/return shouldOverrideUrlLoading\(view, url, null\);/);
    });

    it.each([
      ['isTopFrame', 'isForMainFrame'],
      ['hasGesture', 'hasGesture'],
      ['isRedirect', 'isRedirect'],
    ])('writes %s from request.%s() before the event is sent', (field, method) => {
      // A missing write gives index -1, which cannot be greater than the position of the null
      // test, so the first expectation catches it. The second needs the field in the map before
      // the map is handed over for dispatch.
      const write = shared.indexOf(`event.putBoolean("${field}", request.${method}());`);
      expect(write).toBeGreaterThan(shared.indexOf('if (request != null)'));
      expect(write).toBeLessThan(shared.indexOf('dispatchDirectShouldStartLoadWithRequest(event)'));
    });

    it('uses no type the file does not import', () => {
      // The m flag makes ^ and $ match at line ends, so this wants the exact import line. The
      // javac tests further down do not compile this Java file, so a type used without its import
      // would otherwise show up no earlier than the app build.
      expect(source).toMatch(/^import android\.webkit\.WebResourceRequest;$/m);
      expect(source).toMatch(/^import androidx\.annotation\.Nullable;$/m);
    });
  });

  describe('channel messages (RNCWebView.java)', () => {
    const view = read('RNCWebView.java');

    // shouldOverrideUrlLoading blocks the UI thread for its answer: a message posted to that
    // thread after it reaches JS only once the navigation it came before has been decided.
    it('hands a message heard on the UI thread to JS at once, posting it only from other threads', () => {
      const onMessage = methodBody(view, /public void onMessage\(String message, String sourceUrl\)/);
      // The pattern takes in the condition and both branches together, with \s* leaving room for
      // reformatting. Swapped branches, or a statement added before either call, no longer match.
      const branch =
        /if \(Looper\.myLooper\(\) == Looper\.getMainLooper\(\)\) \{\s*deliver\.run\(\);\s*\} else \{\s*webView\.post\(deliver\);/;
      expect(onMessage).toMatch(branch);
      // The branch match alone would still pass if a second post stood elsewhere in the method.
      // Requiring exactly one occurrence rules that out.
      expect(onMessage.match(/webView\.post\(/g)).toHaveLength(1);
      expect(view).toMatch(/^import android\.os\.Looper;$/m);
    });
  });

  describe('download file names', () => {
    const kotlin = read('RNCWebViewManagerImpl.kt');
    // Cutting the text here makes the positions below relative to the listener, so the same calls
    // appearing earlier in the Kotlin file cannot satisfy the order checks.
    const listener = kotlin.slice(kotlin.indexOf('setDownloadListener'));
    // Captures the literal as written in the source, escapes included; the \\. alternative steps
    // over an escaped quote instead of ending there. The result may be null, so the next test
    // asserts it before the JVM test relies on it.
    const regexLiteral = /val unsafeNameCharRegex = "((?:[^"\\]|\\.)*)"\.toRegex\(\)/.exec(kotlin);

    it('strips unsafe characters and refuses "." and ".." before the request is set up', () => {
      expect(regexLiteral).not.toBeNull();
      const strip = listener.indexOf('fileName = fileName.replace(unsafeNameCharRegex, "")');
      const refuse = listener.indexOf('fileName == ".."');
      // The order is guess, strip, refuse. Stripping can itself produce "..", for instance from
      // two dots with a removed control character between them, so a refusal placed before the
      // replace would let that name through.
      expect(strip).toBeGreaterThan(listener.indexOf('URLUtil.guessFileName('));
      expect(refuse).toBeGreaterThan(strip);
      // The text from the condition to its first closing brace must leave the listener. Together
      // with the two order checks below, this means a refused name reaches neither the title nor
      // the destination path.
      expect(listener.slice(refuse, listener.indexOf('}', refuse))).toMatch(/return@DownloadListener/);
      expect(refuse).toBeLessThan(listener.indexOf('request.setTitle(fileName)'));
      expect(refuse).toBeLessThan(listener.indexOf('setDestinationInExternalPublicDir'));
    });

    it('catches the decoder failure of a malformed filename* in URLUtil.java', () => {
      const parse = methodBody(read('URLUtil.java'), /static String parseContentDisposition\(/);
      // IllegalArgumentException is unchecked, so the Java compiler would not complain if it were
      // dropped from the catch. The [^;]* keeps the match within the decode statement that
      // directly precedes the catch.
      expect(parse).toMatch(
        /URLDecoder\.decode\([^;]*\);\s*\} catch \(UnsupportedEncodingException \| IllegalArgumentException e\)/,
      );
    });

    // Runs the patched URLUtil and the Kotlin file's pattern on the JVM, with small stand-ins for
    // the Android classes it uses. Where no JDK is installed the checks above still hold.
    const javac = spawnSync('javac', ['-version']).status === 0;
    // When javac is not on the path, spawnSync reports a null status instead of throwing, so the
    // comparison with 0 is false and the test is skipped, not failed.
    (javac ? it : it.skip)('gives a safe name for hostile headers (compiled with javac)', () => {
      const dir = mkdtempSync(join(tmpdir(), 'rncwv-urlutil-'));
      try {
        const files: Record<string, string> = {
          'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
          'android/net/Uri.java':
            'package android.net; public class Uri { public static String decode(String s) { return s; } }',
          'android/webkit/MimeTypeMap.java': `package android.webkit; public class MimeTypeMap {
            public static MimeTypeMap getSingleton() { return new MimeTypeMap(); }
            public String getExtensionFromMimeType(String t) { return "application/pdf".equals(t) ? "pdf" : null; }
            public String getMimeTypeFromExtension(String e) { return "pdf".equals(e) ? "application/pdf" : null; } }`,
          'Probe.java': `import com.reactnativecommunity.webview.URLUtil; import java.util.regex.Pattern;
            public class Probe { public static void main(String[] a) {
              Pattern unsafe = Pattern.compile(a[0]);
              for (int i = 1; i < a.length; i++) {
                String name = URLUtil.guessFileName("https://shop.test/factures/", a[i], "application/pdf");
                System.out.println(unsafe.matcher(name).replaceAll("").codePoints()
                  .mapToObj(c -> c < 128 ? String.valueOf((char) c) : String.format("\\\\u%04x", c))
                  .reduce("", String::concat)); } } }`,
        };
        for (const [name, text] of Object.entries(files)) {
          mkdirSync(dirname(join(dir, name)), { recursive: true });
          writeFileSync(join(dir, name), text);
        }
        // execFileSync throws on a non-zero exit, so a URLUtil.java that does not compile against
        // these classes fails the test at this point.
        execFileSync('javac', [
          '-d',
          join(dir, 'out'),
          ...Object.keys(files).map((f) => join(dir, f)),
          join(JAVA_DIR, 'URLUtil.java'),
        ]);
        // The Kotlin literal's escapes (\\p) are one backslash in the pattern.
        const pattern = regexLiteral![1]!.replace(/\\\\/g, '\\');
        const cases: [header: string, name: string][] = [
          // Before the patch: IllegalArgumentException out of the download listener.
          ["attachment; filename*=UTF-8''%ZZ", 'downloadfile.pdf'],
          ['attachment; filename="facture.pdf"; filename*=UTF-8\'\'%E9%ZZ.pdf', 'facture.pdf'],
          ["attachment; filename*=no such charset''facture.pdf", 'downloadfile.pdf'],
          ["attachment; filename*=UTF-8''facture%20n%C2%B01042.pdf", 'facture n\\u00b01042.pdf'],
          // A right-to-left override makes "facture\u202Efdp.exe" read as "factureexe.pdf".
          ["attachment; filename*=UTF-8''facture%E2%80%AEfdp.exe", 'facturefdp.exe'],
          ["attachment; filename*=UTF-8''a%00b%0A.pdf", 'ab.pdf'],
          // Left for the listener's refusal.
          ["attachment; filename*=UTF-8''%2E%2E", '..'],
        ];
        // No shell is involved, so quotes and percent signs in the headers reach the probe
        // unchanged. The pattern is its first argument and the headers follow, giving one output
        // line per header in the same order.
        const out = execFileSync(
          'java',
          ['-cp', join(dir, 'out'), 'Probe', pattern, ...cases.map((c) => c[0])],
          {
            encoding: 'utf8',
          },
        );
        expect(out.trim().split('\n')).toEqual(cases.map((c) => c[1]));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('document-start scripts (RNCDocumentStartScript.java)', () => {
    const view = read('RNCWebView.java');
    const manager = read('RNCWebViewManagerImpl.kt');

    it('says with every load start whether the script is installed for the document', () => {
      const start = methodBody(
        read('RNCWebViewClient.java'),
        /public void doUpdateVisitedHistory \(WebView webView, String url, boolean isReload\)/,
      );
      // The flag is read from the same handle that the install step sets and the page-start path
      // tests, so JS hears what that path will act on.
      expect(start).toMatch(
        /event\.putBoolean\("documentStartScript", \(\(RNCWebView\) webView\)\.documentStartScript != null\);/,
      );
      // The match above has already proved that the call exists, so a -1 cannot pass this
      // comparison. The field must be in the map before the event is built around it.
      expect(start.indexOf('putBoolean("documentStartScript"')).toBeLessThan(
        start.indexOf('new TopLoadingStartEvent('),
      );
      expect(start).toMatch(/getReactTagFromWebView\(webView\),\s*event\)\);/);
    });

    it('installs the script again whenever it or its frame setting changes', () => {
      // The frame setting needs a reinstall as much as the script does, because it is written into
      // the installed text as a window.top test, as the expected outputs further down show.
      for (const setter of [
        /fun setInjectedJavaScriptBeforeContentLoaded\(/,
        /fun setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly\(/,
      ]) {
        expect(methodBody(manager, setter)).toMatch(/view\.updateDocumentStartScript\(\)/);
      }
      const update = methodBody(view, /public void updateDocumentStartScript\(\)/);
      // Presence is checked separately because a missing call, at -1, would pass the order check
      // that follows. Without the removal, the old script would stay registered beside the new one
      // and both would run in new documents.
      expect(update.indexOf('documentStartScript.remove()')).toBeGreaterThan(-1);
      expect(update.indexOf('documentStartScript.remove()')).toBeLessThan(
        update.indexOf('RNCDocumentStartScript.install('),
      );
    });

    it('evaluates the script at page start only where it is not installed at document start', () => {
      const call = methodBody(view, /public void callInjectedJavaScriptBeforeContentLoaded\(\)/);
      // Without this early return, a document that already ran the script at its start would run
      // it a second time at page start.
      const skip = call.indexOf('if (documentStartScript != null)');
      expect(skip).toBeGreaterThan(-1);
      expect(call.slice(skip, call.indexOf('}', skip))).toMatch(/return;/);
      expect(skip).toBeLessThan(call.indexOf('evaluateJavascriptWithFallback('));
    });

    it("has an androidx.webkit with addDocumentStartJavaScript and its ScriptHandler (1.9.0 on) in the library's build", () => {
      const version = /^ReactNativeWebView_webkitVersion=(\d+)\.(\d+)\.(\d+)$/m.exec(
        readFileSync(join(LIB, 'android/gradle.properties'), 'utf8'),
      );
      expect(version).not.toBeNull();
      // The parts are compared as numbers: 1.10.0 gives a minor of 10, which passes, while as text
      // "10" sorts before "9". A 2.0.0 passes on its major alone.
      const [major, minor] = [Number(version![1]), Number(version![2])];
      expect(major > 1 || (major === 1 && minor >= 9)).toBe(true);
      // The number in gradle.properties matters only while the dependency takes its version
      // through webkitVersion, so that link is checked as well.
      expect(readFileSync(join(LIB, 'android/build.gradle'), 'utf8')).toMatch(
        /implementation "androidx\.webkit:webkit:\$\{safeExtGet\('webkitVersion'\)\}"/,
      );
    });

    // Compiled against stand-ins with androidx.webkit's signatures; the probe prints what would
    // be installed for each case, or "evaluate" where the upstream path runs the script.
    const javac = spawnSync('javac', ['-version']).status === 0;
    (javac ? it : it.skip)(
      'installs for the origins the app names, where supported (compiled with javac)',
      () => {
        const dir = mkdtempSync(join(tmpdir(), 'rncwv-docstart-'));
        try {
          // Support is read from a system property, so a case can switch it off. The origin rules
          // accept "*" or an http or https origin with an optional "*." prefix and port, and throw
          // for anything else, which is what drives the ftp case into the fallback.
          const files: Record<string, string> = {
            'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
            'android/webkit/WebView.java': 'package android.webkit; public class WebView {}',
            'android/util/Log.java':
              'package android.util; public class Log { public static int w(String t, String m) { System.out.println("logged"); return 0; } }',
            'androidx/webkit/ScriptHandler.java':
              'package androidx.webkit; public interface ScriptHandler { void remove(); }',
            'androidx/webkit/WebViewFeature.java': `package androidx.webkit; public class WebViewFeature {
            public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
            public static boolean isFeatureSupported(String f) {
              return Boolean.getBoolean("supported") && DOCUMENT_START_SCRIPT.equals(f); } }`,
            'androidx/webkit/WebViewCompat.java': `package androidx.webkit; import android.webkit.WebView; import java.util.Set;
            public class WebViewCompat {
              public static ScriptHandler addDocumentStartJavaScript(WebView v, String script, Set<String> rules) {
                for (String r : rules) if (!r.equals("*") && !r.matches("https?://(\\\\*\\\\.)?[a-z0-9.-]+(:\\\\d+)?"))
                  throw new IllegalArgumentException(r);
                System.out.println("install " + String.join(" ", rules) + " " + script.replace("\\n", "|"));
                return () -> {}; } }`,
            'com/reactnativecommunity/webview/Probe.java': `package com.reactnativecommunity.webview;
            public class Probe { public static void main(String[] a) {
              Object h = RNCDocumentStartScript.install(new android.webkit.WebView(), a[0], Boolean.parseBoolean(a[1]));
              if (h == null) System.out.println("evaluate"); } }`,
          };
          for (const [name, text] of Object.entries(files)) {
            mkdirSync(dirname(join(dir, name)), { recursive: true });
            writeFileSync(join(dir, name), text);
          }
          execFileSync('javac', [
            '-d',
            join(dir, 'out'),
            ...Object.keys(files).map((f) => join(dir, f)),
            join(JAVA_DIR, 'RNCDocumentStartScript.java'),
          ]);
          // The returned text is the script's first line, naming its origins. An ordinary host
          // gives itself and its subdomains over https, while a loopback host gives "*".
          const store = documentStartOrigins({ host: 'sorvanta.com', loopback: false });
          const preview = documentStartOrigins({ host: '127.0.0.1:8420', loopback: true });
          // Newlines print as "|", which shows the wrapper's shape. The double semicolon is the
          // script's own followed by the wrapper's, and the function around it is what makes the
          // early return for subframes legal.
          const cases: [script: string, mainFrameOnly: boolean, supported: boolean, printed: string][] = [
            [
              `${store}\nboot();`,
              true,
              true,
              `install https://sorvanta.com https://*.sorvanta.com (function() {|if (window.top !== window) return;|${store}|boot();;|})();`,
            ],
            [
              `${store}\nboot();`,
              false,
              true,
              `install https://sorvanta.com https://*.sorvanta.com (function() {|${store}|boot();;|})();`,
            ],
            [
              `${preview}\nboot();`,
              true,
              true,
              `install * (function() {|if (window.top !== window) return;|${preview}|boot();;|})();`,
            ],
            // An older web view: the script runs as before, at page start, and it is logged.
            [`${store}\nboot();`, true, false, 'logged\nevaluate'],
            // No origins named: the library's own path, nothing to report.
            ['boot();', true, true, 'evaluate'],
            // One the web view refuses: the fallback, logged.
            ['// document-start-origins: ftp://x\nboot();', true, true, 'logged\nevaluate'],
          ];
          // One JVM runs per case because the property is set at launch. The -D option has to come
          // before the class name, since whatever follows the class name is passed to the probe as
          // an argument.
          const printed = cases.map(([script, mainFrameOnly, supported]) =>
            execFileSync(
              'java',
              [
                `-Dsupported=${supported}`,
                '-cp',
                join(dir, 'out'),
                'com.reactnativecommunity.webview.Probe',
                script,
                String(mainFrameOnly),
              ],
              { encoding: 'utf8' },
            ).trim(),
          );
          expect(printed).toEqual(cases.map((c) => c[3]));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  });
});
