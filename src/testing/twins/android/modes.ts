// The Android web views the Android twin plays, one per run of its journeys.

/**
 * Which Android web view the twin plays:
 * - 'document-start': one with WebViewFeature.DOCUMENT_START_SCRIPT (current Android System
 *   WebView): the patch installs the before-content script with addDocumentStartJavaScript for
 *   the origins of its first line;
 * - 'no-document-start': one without it (older web views; Expo Go runs the library unpatched):
 *   the upstream path, the script evaluated when the page starts.
 */
export type AndroidTwinMode = 'document-start' | 'no-document-start';

export const ANDROID_TWIN_MODES: Record<AndroidTwinMode, string> = {
  'document-start': 'Android, document-start scripts',
  'no-document-start': 'Android without document-start scripts',
};

/** The mode of this run: SORVANTA_ANDROID_TWIN_MODE, else document-start scripts. */
export function androidTwinMode(env: NodeJS.ProcessEnv = process.env): AndroidTwinMode {
  const mode = env.SORVANTA_ANDROID_TWIN_MODE;
  if (mode === undefined || mode === '') return 'document-start';
  if (mode in ANDROID_TWIN_MODES) return mode as AndroidTwinMode;
  throw new Error(`SORVANTA_ANDROID_TWIN_MODE: no mode ${mode} (${Object.keys(ANDROID_TWIN_MODES).join(', ')})`);
}
