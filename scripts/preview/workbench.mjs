// The preview as a workbench: one log of what the app and the preview did (printed in the
// terminal, streamed to the phone frame's panel), the switches that play a bad network or a
// bad shop, and the shop check.
import { Buffer } from 'node:buffer';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

/** Lines kept for a panel opened later. */
const BACKLOG = 500;

export const DEFAULT_SLOW_MS = 2000;
export const FAILING_MODES = ['500', 'unreachable'];

function timeOf(at) {
  const d = new Date(at);
  const two = (n) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The terminal's form of a line: time, who, what. Pages write into lines (their addresses,
 * their messages): control characters are shown as escapes, never sent to the terminal.
 */
export function terminalLine(line) {
  const text = line.text.replace(
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  const who = line.source === 'app' ? `app ${line.instance ?? ''}`.padEnd(7) : 'aperçu ';
  const repeats = line.repeats > 1 ? ` (×${line.repeats})` : '';
  return `${timeOf(line.at)}  ${who} ${text}${repeats}`;
}

/**
 * The workbench's one event stream per page (`log`, `clear` and `switches` events on one
 * connection): a browser gives a host six connections, and a tab holding one stream per kind
 * ran them out at the second tab.
 */
export function createEvents() {
  const clients = new Map();
  const frame = (type, data) => `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
  return {
    /** `types`: the kinds this client wants; `first`: what it gets before anything else. */
    open(req, res, types, first = []) {
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      for (const [type, data] of first) if (types.has(type)) res.write(frame(type, data));
      clients.set(res, types);
      req.on('close', () => clients.delete(res));
    },
    send(type, data) {
      const text = frame(type, data);
      for (const [res, types] of clients) if (types.has(type)) res.write(text);
    },
    close() {
      for (const res of clients.keys()) res.end();
      clients.clear();
    },
  };
}

/** Kinds of the event stream; `?types=switches` asks for some of them (the app alone). */
export const EVENT_TYPES = ['log', 'clear', 'switches', 'request'];

export function eventTypesOf(searchParams) {
  const asked = (searchParams.get('types') ?? '').split(',').filter((t) => EVENT_TYPES.includes(t));
  return new Set(asked.length ? asked : EVENT_TYPES);
}

/** A short label of one app instance (a tab's phone frame), as it sent it. */
function instanceOf(value) {
  return typeof value === 'string' && /^[0-9a-z]{1,8}$/i.test(value) ? value : undefined;
}

/** How long the terminal holds a line, to print the app's (sent a moment later) in time order. */
export const TERMINAL_HOLD_MS = 300;

/**
 * The terminal's printer: lines in time order (held TERMINAL_HOLD_MS), and a line repeated by the
 * same tab (or the preview) printed once, with a count line when the run of repeats ends, also
 * when other tabs' lines come between.
 */
export function createTerminal(print, { holdMs = TERMINAL_HOLD_MS, now = Date.now } = {}) {
  let pending = [];
  let timer = null;
  const last = new Map();
  const who = (l) => (l.source === 'app' ? `app ${l.instance ?? ''}` : 'aperçu');
  const endRun = (key) => {
    const run = last.get(key);
    if (!run || run.more === 0) return;
    print(`${terminalLine({ ...run.line, at: run.lastAt, repeats: undefined })} (encore ×${run.more})`);
    run.more = 0;
  };
  const out = (line) => {
    const key = who(line);
    const run = last.get(key);
    if (run && run.line.kind === line.kind && run.line.text === line.text) {
      run.more += line.repeats > 1 ? line.repeats : 1;
      run.lastAt = line.at;
      return;
    }
    endRun(key);
    last.set(key, { line, more: 0, lastAt: line.at });
    print(terminalLine(line));
  };
  const drain = (all) => {
    timer = null;
    pending.sort((a, b) => a.at - b.at);
    const cut = now() - holdMs;
    while (pending.length && (all || pending[0].at <= cut)) out(pending.shift());
    // A run of repeats ends once nothing came for a while.
    for (const [key, run] of last) if (run.more > 0 && (all || run.lastAt <= cut - 1000)) endRun(key);
    const waiting = pending.length > 0 || [...last.values()].some((r) => r.more > 0);
    if (waiting && !all) {
      timer = setTimeout(() => drain(false), holdMs);
      timer.unref?.();
    }
  };
  return {
    add(line) {
      pending.push(line);
      if (timer === null) {
        timer = setTimeout(() => drain(false), holdMs);
        timer.unref?.();
      }
    },
    flush() {
      if (timer !== null) clearTimeout(timer);
      drain(true);
    },
  };
}

export function createLog({ quiet = false, print = console.log, events = createEvents() } = {}) {
  const lines = [];
  const terminal = quiet ? null : createTerminal(print);
  const add = (line) => {
    lines.push(line);
    if (lines.length > BACKLOG) lines.shift();
    terminal?.add(line);
    events.send('log', line);
  };
  return {
    lines,
    events,
    /** A line of the preview's own. */
    note(text, extra = {}) {
      add({ at: Date.now(), source: 'aperçu', kind: 'preview', ...extra, text });
    },
    /** Lines the app sent; anything but a short text line is dropped. */
    fromApp(body) {
      let list;
      try {
        list = JSON.parse(body);
      } catch {
        return false;
      }
      if (!Array.isArray(list)) return false;
      for (const l of list.slice(0, 1000)) {
        if (typeof l?.text !== 'string' || typeof l.kind !== 'string') continue;
        const line = { at: Number.isFinite(l.at) ? l.at : Date.now(), source: 'app', kind: l.kind };
        line.text = l.text.slice(0, 1000);
        const instance = instanceOf(l.instance);
        if (instance) line.instance = instance;
        if (Number.isInteger(l.repeats) && l.repeats > 1) line.repeats = l.repeats;
        if (typeof l.link === 'string') line.link = l.link.slice(0, 1000);
        if (typeof l.outcome === 'string') line.outcome = l.outcome;
        if (typeof l.ok === 'boolean') line.ok = l.ok;
        if (typeof l.url === 'string') line.url = l.url.slice(0, 1000);
        for (const key of ['rule', 'phase', 'host'])
          if (typeof l[key] === 'string' && /^[\w.:-]{1,100}$/.test(l[key])) line[key] = l[key];
        add(line);
      }
      return true;
    },
    /** Empties the backlog for every panel, this one and those opened later. */
    clear() {
      lines.length = 0;
      events.send('clear', { at: Date.now() });
    },
    close() {
      terminal?.flush();
      events.close();
    },
  };
}

/** Requests kept for a panel opened later. */
const REQUEST_BACKLOG = 400;

/** Header values that carry a secret: shown by their cookies' names only, never their values. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization']);

/** A Set-Cookie line without its value: name and attributes. */
export function cookieLineShown(line) {
  const [pair, ...attributes] = String(line).split(';');
  const name = pair.includes('=') ? pair.slice(0, pair.indexOf('=')).trim() : pair.trim();
  return [`${name}=…`, ...attributes.map((a) => a.trim())].join('; ');
}

/** Headers as the request details show them: cookie values and credentials left out. */
export function headersShown(headers) {
  const out = [];
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (value === undefined) continue;
    const name = key.toLowerCase();
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (name === 'cookie')
        out.push([
          key,
          String(v)
            .split(';')
            .map((c) => `${c.split('=')[0].trim()}=…`)
            .join('; '),
        ]);
      else if (name === 'set-cookie') out.push([key, cookieLineShown(v)]);
      else if (SECRET_HEADERS.has(name)) out.push([key, '…']);
      else out.push([key, String(v).slice(0, 500)]);
    }
  }
  return out;
}

/** A cookie the browser was given, as far as the preview saw it: what decides when it is sent. */
function cookieOf(line) {
  const [pair, ...attributes] = String(line).split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const cookie = { name: pair.slice(0, eq).trim(), path: '/', sameSite: 'Lax (par défaut)', gone: false };
  for (const a of attributes) {
    const [k, ...v] = a.trim().split('=');
    const key = k.toLowerCase();
    const value = v.join('=').trim();
    if (key === 'path') cookie.path = value || '/';
    if (key === 'samesite') cookie.sameSite = value;
    if (key === 'max-age' && Number(value) <= 0) cookie.gone = true;
    if (key === 'expires' && Date.parse(value) < Date.now()) cookie.gone = true;
  }
  return cookie;
}

const pathMatches = (cookiePath, requestPath) =>
  requestPath === cookiePath ||
  (requestPath.startsWith(cookiePath) &&
    (cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/'));

/**
 * Why the browser did not send a cookie it was given, as far as the request tells: a
 * SameSite cookie stays home when another site started the request (the preview's frame is a
 * frame, where a phone's web view is the top document).
 */
export function withheldReason(cookie, site) {
  const same = String(cookie.sameSite).toLowerCase();
  const crossSite = site === 'cross-site';
  if (same.startsWith('strict') && site !== 'same-origin' && site !== 'none')
    return `SameSite=Strict : requête venue ${crossSite ? "d'un autre site" : 'du même site, pas de la même origine'}`;
  if (same.startsWith('lax') && crossSite)
    return `SameSite=${cookie.sameSite} : requête d'un cadre venue d'un autre site (sur un téléphone, la vue web est le document principal et l'envoie)`;
  return "pas envoyé par le navigateur (effacé, expiré ou d'un autre contexte)";
}

/**
 * The shop's requests (and the other hosts'), one record each when its answer ends: method,
 * address, status, time, size, where it redirects, the switch that applied, what asked for
 * it (a document of a frame, or a resource), and its details: headers (without cookie values),
 * the cookies sent, those withheld and why, and those the proxy rewrote.
 */
export function createRequests(events) {
  const list = [];
  // Cookies given out on each origin of the preview, by name: to tell the ones a request lacks.
  const jars = new Map();
  const jarOf = (origin) => {
    if (!jars.has(origin)) jars.set(origin, new Map());
    return jars.get(origin);
  };
  return {
    list,
    track(req, res, origin) {
      const started = Date.now();
      let size = 0;
      const count = (chunk) => {
        if (chunk && typeof chunk !== 'function') size += Buffer.byteLength(chunk);
      };
      let location = null;
      let written = {};
      const writeHead = res.writeHead.bind(res);
      res.writeHead = (status, ...rest) => {
        const headers = rest.find((h) => h && typeof h === 'object' && !Array.isArray(h));
        written = headers ?? {};
        const value = headers?.location ?? res.getHeader('location');
        if (typeof value === 'string') location = value;
        return writeHead(status, ...rest);
      };
      const write = res.write.bind(res);
      const end = res.end.bind(res);
      res.write = (chunk, ...rest) => (count(chunk), write(chunk, ...rest));
      res.end = (chunk, ...rest) => (count(chunk), end(chunk, ...rest));
      const jar = jarOf(origin);
      const path = (req.url ?? '/').split('?')[0];
      const sentNames = String(req.headers.cookie ?? '')
        .split(';')
        .map((c) => c.split('=')[0].trim())
        .filter(Boolean);
      const site = String(req.headers['sec-fetch-site'] ?? '');
      const withheldByBrowser = [...jar.values()]
        .filter((c) => !sentNames.includes(c.name) && pathMatches(c.path, path))
        .map((c) => ({ name: c.name, why: withheldReason(c, site), by: 'navigateur' }));
      res.on('close', () => {
        const responseHeaders = { ...res.getHeaders(), ...written };
        const given = responseHeaders['set-cookie'];
        for (const line of Array.isArray(given) ? given : given ? [given] : []) {
          const cookie = cookieOf(line);
          if (!cookie) continue;
          if (cookie.gone) jar.delete(cookie.name);
          else jar.set(cookie.name, cookie);
        }
        const foreign = req.sorvantaForeign;
        const record = {
          at: started,
          method: req.method,
          url: origin + req.url,
          status: res.headersSent ? res.statusCode : null,
          ms: Date.now() - started,
          size,
          dest: String(req.headers['sec-fetch-dest'] ?? ''),
          site,
          requestHeaders: headersShown(req.headers),
          responseHeaders: res.headersSent ? headersShown(responseHeaders) : [],
          cookies: {
            sent: foreign ? foreign.sent : sentNames,
            withheld: [
              ...withheldByBrowser,
              ...(foreign?.withheld ?? []).map((w) => ({ ...w, by: "l'aperçu" })),
            ],
            rewritten: foreign?.rewritten ?? [],
          },
        };
        if (location !== null) record.location = location;
        if (foreign) {
          record.foreign = foreign.foreign;
          if (foreign.removed.length) record.removed = foreign.removed;
        }
        if (req.sorvantaSwitches?.length) record.switches = req.sorvantaSwitches;
        list.push(record);
        if (list.length > REQUEST_BACKLOG) list.shift();
        events.send('request', record);
      });
    },
    /** The browser's cookies were deleted (the reset): none is missing any more. */
    forgetCookies() {
      jars.clear();
    },
    clear() {
      list.length = 0;
    },
  };
}

/** The switches: what the preview does to the shop's answers (and the app's network). */
export function createSwitches(log) {
  const state = { offline: false, slow: false, slowMs: DEFAULT_SLOW_MS, failing: null };
  const events = log.events;
  const describe = () => {
    const on = [];
    if (state.offline) on.push('hors ligne');
    if (state.slow) on.push(`boutique lente (+${state.slowMs} ms par requête)`);
    if (state.failing === '500') on.push('boutique en panne (500)');
    if (state.failing === 'unreachable') on.push('boutique injoignable (502)');
    return on.length ? on.join(', ') : 'aucun';
  };
  return {
    state,
    describe,
    /** Applies a change; returns an error message for a value it does not take. */
    set(change) {
      const next = { ...state };
      if ('offline' in change) next.offline = change.offline === true;
      if ('slow' in change) next.slow = change.slow === true;
      if ('slowMs' in change) {
        const ms = Number(change.slowMs);
        if (!Number.isInteger(ms) || ms < 0 || ms > 60000) return 'slowMs : de 0 à 60000';
        next.slowMs = ms;
      }
      if ('failing' in change) {
        if (change.failing !== null && !FAILING_MODES.includes(change.failing))
          return `failing : null, ${FAILING_MODES.join(' ou ')}`;
        next.failing = change.failing;
      }
      const before = describe();
      Object.assign(state, next);
      if (describe() !== before) log.note(`interrupteurs : ${describe()}`);
      events.send('switches', state);
      return null;
    },
    /**
     * Runs a shop request under the switches: offline, the connection is cut as no network
     * answers; slow, it waits first; failing, the shop answers 500 or the proxy's 502.
     * Returns true when the switches answered in the shop's place.
     */
    async apply(req, res) {
      // Which switch answered or held the request, for the request list.
      const applied = [];
      req.sorvantaSwitches = applied;
      if (state.offline) {
        applied.push('hors ligne : connexion coupée');
        req.socket.destroy();
        return true;
      }
      if (state.slow && state.slowMs > 0) {
        applied.push(`lente : +${state.slowMs} ms`);
        await new Promise((r) => setTimeout(r, state.slowMs));
      }
      if (state.failing) applied.push(state.failing === '500' ? 'en panne : 500' : 'injoignable : 502');
      if (state.failing === '500') {
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(
          "<!doctype html><title>Erreur</title><p>Erreur interne du serveur (interrupteur de l'aperçu)</p>",
        );
        return true;
      }
      if (state.failing === 'unreachable') {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end("Boutique injoignable : interrupteur de l'aperçu");
        return true;
      }
      return false;
    },
  };
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Loads one of the app's own TypeScript modules (one without imports) in Node. */
export async function importAppModule(repoRoot, relPath) {
  const source = await fs.readFile(path.join(repoRoot, relPath), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return import('data:text/javascript;base64,' + Buffer.from(js).toString('base64'));
}

/**
 * The four tab paths, as the app loads them (settings and the app marker from the app's code);
 * `configured` is the build's `extra.tabs` (undefined: the defaults).
 */
export async function appTabPaths(repoRoot, configured) {
  const settings = await importAppModule(repoRoot, 'src/config/settings.ts');
  const { _withAppParam } = await importAppModule(repoRoot, 'src/screens/home_screen/web_shell/app_param.ts');
  return settings
    .tabPathsFrom(configured)
    .map((p, i) => ({ key: settings.TAB_KEYS[i], path: p, load: _withAppParam(p) }));
}

/** A GET that does not follow redirects; resolves with status, location and the start of the body. */
function probe(url, timeoutMs) {
  return new Promise((resolve) => {
    const started = Date.now();
    const req = http.get(
      url,
      { headers: { accept: 'text/html', 'sec-fetch-dest': 'iframe', 'x-sorvanta-check': '1' } },
      (res) => {
        const chunks = [];
        let size = 0;
        res.on('data', (c) => {
          if (size < 400) chunks.push(c);
          size += c.length;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            location: res.headers.location,
            body: Buffer.concat(chunks).toString('utf8').slice(0, 400),
            ms: Date.now() - started,
          }),
        );
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`pas de réponse en ${timeoutMs} ms`)));
    req.on('error', (e) => resolve({ error: e.message, ms: Date.now() - started }));
  });
}

/**
 * Follows a path's answers through redirects (at most 5), each asked for by `ask` (by default
 * through the preview's own origin, as the app's frame would).
 */
export async function follow(origin, pathAndQuery, timeoutMs, ask = probe) {
  const hops = [];
  let url = origin + pathAndQuery;
  for (let i = 0; i < 6; i++) {
    const answer = await ask(url, timeoutMs);
    hops.push({ url, ...answer });
    if (answer.error || answer.status < 300 || answer.status >= 400 || !answer.location) break;
    url = new URL(answer.location, url).href;
  }
  return hops;
}

/** The same path with its trailing slash added or taken off; none for "/". */
export function otherSpelling(p) {
  if (p === '/') return null;
  return p.endsWith('/') ? p.slice(0, -1) : p + '/';
}

/**
 * The shop check of the tab addresses: each is asked for through the preview itself, as the
 * app would (switches included), and every answer goes to the log.
 */
export async function checkTabs({ origin, tabs, log, switches, timeoutMs = 10000 }) {
  const { tabVerdict } = await importAppModule(ROOT, 'scripts/shop_check/verdicts.ts');
  const active = switches.describe();
  log.note(
    `vérification de la boutique : les quatre adresses des onglets${active === 'aucun' ? '' : ` (interrupteurs : ${active})`}`,
    { kind: 'check' },
  );
  const results = [];
  for (const tab of tabs) {
    const hops = await follow(origin, tab.load, timeoutMs);
    let alternative;
    const last = hops[hops.length - 1];
    const spelled = otherSpelling(tab.path);
    if (!last.error && last.status >= 400 && last.status < 500 && spelled) {
      const answer = await probe(origin + spelled, timeoutMs);
      alternative = { path: spelled, status: answer.status ?? 0 };
    }
    const verdict = tabVerdict(tab, hops, origin, alternative);
    results.push({ ...tab, hops, ok: verdict.ok, text: verdict.text });
  }
  // The summary first, then what to change for each.
  const bad = results.filter((r) => !r.ok).length;
  log.note(`onglets : ${bad === 0 ? 'tout est en ordre' : `${bad} problème${bad > 1 ? 's' : ''}`}`, {
    kind: 'checkSummary',
  });
  for (const r of results) log.note(r.text, { kind: 'check', ok: r.ok });
  return results;
}

/** The phone frame's launch link: `?lien=<address>`, also when the address came unencoded. */
export function launchLinkOf(search) {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const parts = query.split('&');
  const at = parts.findIndex((p) => p.startsWith('lien='));
  if (at < 0) return null;
  const first = parts[at].slice('lien='.length);
  // encodeURIComponent leaves no ":" in an address: a raw one means the address came as it
  // is, and everything after "lien=" (its own "&" included) is part of it.
  if (first.includes(':')) {
    const rest = parts.slice(at).join('&').slice('lien='.length);
    return { link: rest, unencoded: rest.includes('&') };
  }
  try {
    return { link: decodeURIComponent(first.replace(/\+/g, ' ')), unencoded: false };
  } catch {
    return { link: first, unencoded: true };
  }
}

/** Cookies named in a request, each as a Set-Cookie line that deletes it. */
export function cookieDeletions(cookieHeader) {
  const names = new Set(
    String(cookieHeader ?? '')
      .split(';')
      .map((c) => c.split('=')[0].trim())
      .filter((n) => /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(n)),
  );
  return [...names].map((n) => `${n}=; Path=/; Max-Age=0`);
}
