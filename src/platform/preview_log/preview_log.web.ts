import type { IgnoredLinkReason, MarkupProbe, NavigationRule, PreviewEvent, PreviewLog } from './index';

/** Where the preview server takes the app's log lines (and prints them in its terminal). */
export const LOG_PATH = '/_sorvanta/log';
/** Sent to the app's window by the phone frame to ask for a check of the page shown. */
export const PAGE_CHECK_EVENT = 'sorvanta:check';
/** Sent to the app's window by the workbench's picker: `extra.cart` settings to try, in JSON (detail), or null. */
export const CART_TRIAL_EVENT = 'sorvanta:try-cart';

/** One line of the log as the server and the panel get it. */
export interface LogLine {
  at: number;
  kind: PreviewEvent['kind'] | 'dropped' | 'appLaunch';
  text: string;
  /** Which app sent it: a short label per phone frame, so two tabs' lines are told apart. */
  instance?: string;
  /** The same line this many times in a row. */
  repeats?: number;
  /** For a check: whether it found what the app needs. */
  ok?: boolean;
  /** The page, navigation, step or session address, and what kind of one. */
  url?: string;
  rule?: string;
  phase?: string;
  host?: string;
  /** For the link field: what became of the link it sent. */
  link?: string;
  outcome?: string;
}

/** Lines sent in one request at most; a flood past it is counted, not sent. */
export const MAX_LINES_PER_SEND = 200;
const MAX_TEXT = 800;
const SEND_DELAY_MS = 50;

const RULES: Record<NavigationRule, string> = {
  frame: 'cadre intégré, chargé dans son cadre',
  frameHandOff: "adresse d'application d'un cadre intégré, confiée seulement sur un geste dans ce cadre",
  inside: "adresse de la boutique, reste dans l'application",
  blocked: 'schéma bloqué',
  handOff: 'hors de la boutique, confiée à une autre application',
  handOffAfterTap: "adresse d'application, confiée seulement après un geste récent dans la page",
  stoppedRefused: 'page refusée commencée quand même : arrêtée, retour à la page précédente',
  step: "étape de paiement ou de connexion sur un autre hôte, après une action dans la boutique : chargée dans l'application",
  untapped: "adresse d'application demandée par une page d'étape sans geste : refusée",
  resubmit: 'formulaire renvoyé à un autre hôte : refusé',
  session: 'page de connexion ou de portefeuille : ouverte dans la session du navigateur',
};

const IGNORED: Record<IgnoredLinkReason, string> = {
  empty: 'lien vide',
  notAddress: "ce n'est pas une adresse",
  scheme: 'schéma autre que celui de la boutique',
  credentials: "identifiants dans l'adresse",
  port: 'port autre que celui de la boutique',
  host: 'hôte autre que la boutique',
  appSchemeHost: 'sorvanta:// nomme un autre hôte que la boutique',
  production: "adresse de production : dans l'aperçu, utilisez",
};

const CAUSES = { tap: 'touché', page: 'suit la page', back: 'retour' } as const;

const quoted = (text: string) => `« ${text} »`;

/** An address as a person reads it: escapes of spaces and letters decoded, those that delimit kept. */
function readable(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

const SETTINGS = 'app.config.ts, extra.cart';

/**
 * The page check, one line per element the cart scripts use, each absent one with what to
 * change: the markup to add or the setting that names the shop's own.
 */
export function markupLines(url: string, trusted: boolean, probes: MarkupProbe[]): LineText[] {
  const at = `vérification de ${url} : `;
  if (!trusted) return [{ text: `${at}page hors boutique, l'application n'y lit rien` }];
  const lines: LineText[] = [];
  const counts = probes.filter((p) => p.role === 'count');
  const used = counts.find((p) => p.found);
  const empty = probes.find((p) => p.role === 'emptyContainer' && p.found);
  lines.push(
    used
      ? { text: `${at}compteur du panier lu dans ${quoted(used.selector)}`, ok: true }
      : empty
        ? {
            text:
              `${at}compteur du panier absent parce que le panier est vide : son conteneur ${quoted(empty.selector)} ` +
              "est là sans aucun nombre (le thème retire le compteur à 0) ; le badge reste caché, c'est juste. " +
              'Ajoutez un article et vérifiez de nouveau pour voir le compteur lu',
          }
        : {
            text:
              `${at}compteur du panier ABSENT (cherché : ${counts.map((p) => quoted(p.selector)).join(', ')}) : pas de badge. ` +
              `À changer : ajoutez l'un de ces éléments à la page, ou nommez le compteur de la boutique dans « counters » (${SETTINGS})`,
            ok: false,
          },
  );
  const panel = probes.find((p) => p.role === 'panel');
  const opener = probes.find((p) => p.role === 'openButton');
  const canOpen = (panel?.found ?? false) || (opener?.found ?? false);
  if (!panel)
    lines.push({
      text: `${at}pas de panneau du panier dans les réglages (« panel » : null) : l'onglet Panier charge la page du panier`,
    });
  else if (panel.found) {
    const state = probes.find((p) => p.role === 'panelState');
    if (state && !state.found) {
      const attribute = state.selector.slice(0, state.selector.indexOf('='));
      lines.push({
        text:
          `${at}panneau du panier ${quoted(panel.selector)} présent, mais son état ne peut pas être lu : il n'a pas ` +
          `d'attribut ${attribute} (ouvert quand ${state.selector}) ; l'application le croira fermé et le retour ` +
          `rechargera la page au lieu de le fermer. À changer : dites dans « openWhen » (${SETTINGS}) ce qui le ` +
          'marque ouvert, par exemple { "class": "active" } ou { "attribute": "open" }',
        ok: false,
      });
    } else lines.push({ text: `${at}panneau du panier ${quoted(panel.selector)} présent`, ok: true });
  } else
    lines.push({
      text:
        `${at}panneau du panier ${quoted(panel.selector)} ABSENT` +
        (canOpen
          ? " : le bouton d'ouverture est là, mais l'application ne verra pas le panneau ouvert (le retour ne le fermera pas). "
          : " : l'onglet Panier charge la page du panier. ") +
        `À changer : nommez le panneau de la boutique dans « panel » (${SETTINGS}) et ce qui le marque ouvert dans « openWhen » ; null si elle n'en a pas`,
      ok: false,
    });
  for (const [role, word, key] of [
    ['openButton', "d'ouverture", 'openButton'],
    ['closeButton', 'de fermeture', 'closeButton'],
  ] as const) {
    const p = probes.find((x) => x.role === role);
    if (!p) continue;
    lines.push({
      text: p.found
        ? `${at}bouton ${word} ${quoted(p.selector)} présent`
        : `${at}bouton ${word} ${quoted(p.selector)} absent : le panneau est alors changé à la main. ` +
          `Si la boutique a le sien, nommez-le dans « ${key} » (${SETTINGS})`,
    });
  }
  return lines;
}

/** The log's line for an event, in French. */
export function describePreviewEvent(e: PreviewEvent): string {
  switch (e.kind) {
    case 'pageStarted':
      return e.announced === false
        ? `page commencée sans s'annoncer (pas de script d'amorce) : ${e.url}`
        : `page commencée : ${e.url}`;
    case 'pageFinished':
      return `page terminée : ${e.url}`;
    case 'pageFailed':
      return `échec du chargement : ${e.url} (${e.description})`;
    case 'pageMoved':
      return `adresse changée dans la page : ${e.url}`;
    case 'tab':
      return `onglet ${e.label} (${CAUSES[e.cause]})`;
    case 'tabRefused':
      return `onglet ${e.label} refusé : hors ligne`;
    case 'navigation': {
      const rule = e.rule === 'blocked' ? `schéma ${e.scheme ?? '?'}: bloqué` : RULES[e.rule];
      // A session is not refused: the web view leaves the page, the session opens it.
      const verdict =
        e.rule === 'session' ? 'ouverte dans une session' : e.decision === 'navigate' ? 'permise' : 'refusée';
      return `navigation ${verdict} : ${readable(e.url)} — règle : ${rule}`;
    }
    case 'handOffDropped':
      return `adresse d'application abandonnée, sans geste récent dans la page : ${readable(e.url)}`;
    case 'launch': {
      const to = e.mode === 'externalApplication' ? 'à une autre application' : 'au navigateur par défaut';
      return `confiée ${to} : ${readable(e.url)}${e.opened ? '' : ' — le navigateur a refusé la fenêtre'}`;
    }
    case 'message':
      return `message ${e.channel} ${quoted(e.text)}${e.accepted ? '' : ' refusé (page hors boutique)'}`;
    case 'position':
      return `position envoyée à la page : ${e.latitude}, ${e.longitude} (${e.url})`;
    case 'notice':
      return `avis affiché : ${quoted(e.text)}`;
    case 'stored':
      return `enregistré : ${e.key} = ${e.value}`;
    case 'network':
      return `réseau : ${e.online ? 'en ligne' : 'hors ligne'} (${e.source})`;
    case 'link':
      if (e.outcome === 'ignored' && e.reason === 'production')
        return `lien ignoré (${IGNORED.production} ${e.instead ?? "l'adresse de l'aperçu"}) : ${e.link}`;
      if (e.outcome === 'ignored') return `lien ignoré (${IGNORED[e.reason]}) : ${e.link}`;
      if (e.outcome === 'opened') return `lien reçu, ouvert : ${e.link}`;
      return `lien reçu, gardé : chargé à la première page ou au retour du réseau : ${e.link}`;
    case 'markup':
      return markupLines(e.url, e.trusted, e.probes)
        .map((l) => l.text)
        .join('\n');
    case 'step':
      if (e.phase === 'enter') return `étape sur ${e.host} : ${e.url}`;
      if (e.phase === 'cancel') return `étape sur ${e.host} annulée (« Annuler ») : retour à ${e.url}`;
      return `étape sur ${e.host} terminée : retour à la boutique, ${e.url}`;
    case 'resumed':
      return e.from === 'step'
        ? `étape en cours reprise au lancement : ${e.url}`
        : `session en cours au dernier arrêt : retour à ${e.url}`;
    case 'session':
      if (e.phase === 'open') return `session ouverte : ${e.url}`;
      if (e.phase === 'returned') return `session revenue à l'application : ${e.url}`;
      return e.phase === 'dismissed'
        ? 'session fermée sans retour'
        : "session en échec (le navigateur n'a pas pu l'ouvrir)";
    case 'pageError': {
      const how = {
        console: 'console.error de la page',
        exception: 'exception non rattrapée dans la page',
        rejection: 'promesse rejetée sans traitement dans la page',
      }[e.how];
      return `${how} : ${e.text} (${e.url})`;
    }
    case 'cartTrial':
      return e.settings === null
        ? 'réglages du panier de la build rétablis'
        : `réglages du panier essayés sans reconstruire : ${e.settings}`;
    case 'announcement':
      if (e.url === null) return 'vérification : aucune page lisible dans la vue web';
      return e.announced
        ? `${e.url} s'est annoncée à l'application (script d'amorce en tête de page)`
        : `${e.url} ne s'est pas annoncée (script d'amorce absent) : canaux posés au chargement seulement`;
  }
}

function clip(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT - 3) + '...' : text;
}

/** A line's text, and for a check whether it found what the app needs. */
interface LineText {
  text: string;
  ok?: boolean;
}

/** The lines of an event: one, or one per element for the page check. */
export function linesOf(e: PreviewEvent, at: number): LogLine[] {
  if (e.kind === 'markup')
    return markupLines(e.url, e.trusted, e.probes).map((l) => ({
      at,
      kind: e.kind,
      text: clip(l.text),
      ok: l.ok,
    }));
  const line: LogLine = { at, kind: e.kind, text: clip(describePreviewEvent(e)) };
  // What the workbench's views of pages, requests and steps sort the lines by.
  if ('url' in e && typeof e.url === 'string') line.url = e.url;
  if (e.kind === 'navigation') line.rule = e.rule;
  if (e.kind === 'step' || e.kind === 'session') line.phase = e.phase;
  if (e.kind === 'step') line.host = e.host;
  if (e.kind === 'link') {
    line.link = e.link;
    line.outcome = e.outcome;
  }
  return [line];
}

/** The phone frame's label, or one of this app's own when it runs alone. */
export function instanceLabel(win: Window, random: () => number = Math.random): string {
  try {
    const label = (win.parent as Window & { __sorvantaInstance?: unknown }).__sorvantaInstance;
    if (win.parent !== win && typeof label === 'string' && /^[0-9a-z]{1,8}$/.test(label)) return label;
  } catch {}
  return Math.floor(random() * 36 ** 3)
    .toString(36)
    .padStart(3, '0');
}

/** The first line of each launch, so the lines of two runs are told apart. */
export const LAUNCH_LINE = '— nouveau lancement —';

export interface PreviewLogOptions {
  win?: Window;
  send?: (lines: LogLine[]) => void;
  now?: () => number;
}

function postLines(lines: LogLine[]): void {
  fetch(LOG_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(lines),
    keepalive: true,
  }).catch(() => {});
}

/**
 * The preview's log: lines are gathered and sent to the preview server in one request a
 * moment later; a repeat of the line before is counted on it, and a burst past
 * MAX_LINES_PER_SEND (a page flooding a channel) is counted rather than sent.
 */
export function createPreviewLog({
  win = window,
  send = postLines,
  now = Date.now,
}: PreviewLogOptions = {}): PreviewLog {
  // Only where the preview server serves the app (not under a bare development server).
  const served = win.location.pathname.startsWith('/_sorvanta/');
  const instance = served ? instanceLabel(win) : '';
  let queue: LogLine[] = [];
  let repeats = 0;
  let dropped = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const checks = new Set<() => void>();

  const endRepeat = () => {
    const last = queue[queue.length - 1];
    if (last && repeats > 0) last.repeats = repeats + 1;
    repeats = 0;
  };
  const flush = () => {
    timer = null;
    endRepeat();
    const lines = queue;
    if (dropped > 0)
      lines.push({ at: now(), kind: 'dropped', text: `... ${dropped} événements non transmis` });
    queue = [];
    dropped = 0;
    send(lines.map((l) => ({ ...l, instance })));
  };
  if (served) {
    queue.push({ at: now(), kind: 'appLaunch', text: LAUNCH_LINE });
    timer = setTimeout(flush, SEND_DELAY_MS);
  }

  win.addEventListener(PAGE_CHECK_EVENT, () => checks.forEach((h) => h()));
  const trials = new Set<(configured: unknown) => void>();
  win.addEventListener(CART_TRIAL_EVENT, (e) => {
    const detail = (e as CustomEvent<unknown>).detail;
    let configured: unknown = null;
    try {
      configured = typeof detail === 'string' ? JSON.parse(detail) : null;
    } catch {
      return;
    }
    trials.forEach((h) => h(configured));
  });
  return {
    record(event) {
      if (!served) return;
      if (timer === null) timer = setTimeout(flush, SEND_DELAY_MS);
      // Past the limit nothing is formatted: a flood costs the app a count.
      if (queue.length >= MAX_LINES_PER_SEND) {
        dropped++;
        return;
      }
      for (const line of linesOf(event, now())) {
        const last = queue[queue.length - 1];
        if (last && last.kind === line.kind && last.text === line.text) repeats++;
        else {
          endRepeat();
          queue.push(line);
        }
      }
    },
    onPageCheck(handler) {
      checks.add(handler);
      return { cancel: () => void checks.delete(handler) };
    },
    onCartTrial(handler) {
      trials.add(handler);
      return { cancel: () => void trials.delete(handler) };
    },
  };
}
