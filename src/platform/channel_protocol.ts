// Multiplexes the named page channels and script completions over the web view's
// single native message channel. Every envelope carries a per-launch secret that only
// the top frame's channel objects and the app's own evaluated scripts hold, so a
// message from an embedded frame (which shares the native channel on Android) is dropped.

export type Envelope =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'result'; id: number; ok: boolean; error?: string };

export function createSecret(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += Math.floor(random() * 0x100000000).toString(36);
  return s;
}

/** Parses one native message; null for anything malformed or without the secret. */
export function parseEnvelope(data: unknown, secret: string): Envelope | null {
  if (typeof data !== 'string' || data.length === 0 || data[0] !== '{') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  if (o.s !== secret) return null;
  if (o.k === 'c' && typeof o.ch === 'string' && typeof o.m === 'string') {
    return { kind: 'channel', channel: o.ch, text: o.m };
  }
  if (o.k === 'r' && typeof o.id === 'number' && Number.isInteger(o.id) && typeof o.ok === 'boolean') {
    return { kind: 'result', id: o.id, ok: o.ok, error: typeof o.e === 'string' ? o.e : undefined };
  }
  return null;
}

/**
 * Script that defines window[name].postMessage(text) for each channel name. It posts
 * through `sink`, a JavaScript expression giving the native channel object at post time.
 */
export function channelBootstrapScript(names: readonly string[], secret: string, sink: string): string {
  return [
    '(function () {',
    `  var secret = ${JSON.stringify(secret)};`,
    `  var names = ${JSON.stringify(names)};`,
    '  names.forEach(function (name) {',
    '    if (Object.prototype.hasOwnProperty.call(window, name)) return;',
    '    var channel = Object.freeze({',
    '      postMessage: function (text) {',
    `        var native = ${sink};`,
    '        if (native) native.postMessage(JSON.stringify({ s: secret, k: "c", ch: name, m: String(text) }));',
    '      },',
    '    });',
    '    Object.defineProperty(window, name, { value: channel, configurable: false, writable: false });',
    '  });',
    '})();',
    'true;',
  ].join('\n');
}

/** Wraps an app script so that its completion or exception is reported with `id`. */
export function wrapScriptForResult(script: string, id: number, secret: string, sink: string): string {
  return [
    '(function () {',
    '  var report = function (ok, e) {',
    `    var native = ${sink};`,
    `    if (native) native.postMessage(JSON.stringify({ s: ${JSON.stringify(secret)}, k: "r", id: ${id}, ok: ok, e: e }));`,
    '  };',
    '  try {',
    script,
    '  } catch (e) {',
    '    report(false, String(e && e.message || e));',
    '    return;',
    '  }',
    '  report(true);',
    '})();',
    'true;',
  ].join('\n');
}
