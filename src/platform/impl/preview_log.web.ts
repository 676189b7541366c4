/*
 * Turns preview events into short French log lines and delivers them in batches. `record` formats
 * an event through `lineOf`, folds it into the line before when the two match, and queues it; the
 * first event after a send arms a timer whose `flush` hands the whole queue to `send`, by default
 * a POST to the preview server. The queue, the repeat count, the dropped count and the timer are
 * shared by `record` and `flush`, and belong to one `createPreviewLog` call. Apart from the queue,
 * a window event runs the page-check handlers registered through `onPageCheck`.
 */
import type {
  IgnoredLinkReason,
  MarkupProbe,
  NavigationRule,
  PreviewEvent,
  PreviewLog,
} from '../preview_log';

/** Where the preview server takes the app's log lines (and prints them in its terminal). */
export const LOG_PATH = '/_sorvanta/log';
/** Sent to the app's window by the phone frame to ask for a check of the page shown. */
export const PAGE_CHECK_EVENT = 'sorvanta:check';

/** One line of the log as the server and the panel get it. */
export interface LogLine {
  /**
   * Taken from `now()`, by default milliseconds since the epoch; a line folded from repeats keeps
   * the time of its first event.
   */
  at: number;
  /**
   * `dropped` is no event's kind: `flush` makes that line itself to report the count past the
   * limit.
   */
  kind: PreviewEvent['kind'] | 'dropped';
  text: string;
  /** For the link field: what became of the link it sent. */
  link?: string;
  /**
   * Set together with `link`, and only on lines whose kind is `link`.
   */
  outcome?: string;
}

/** Lines sent in one request at most; a flood past it is counted, not sent. */
export const MAX_LINES_PER_SEND = 200;
/**
 * Counted in UTF-16 units. The repeat suffix is added after clipping, so a repeated line can run a
 * little past it.
 */
const MAX_TEXT = 800;
/**
 * Runs from the first event after a send and is not restarted by later ones, so a steady stream
 * cannot postpone the send.
 */
const SEND_DELAY_MS = 50;

/**
 * Typed as a full `Record`, so a rule added to `NavigationRule` without its wording here does not
 * compile.
 */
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
};

const CAUSES = { tap: 'touché', page: 'suit la page', back: 'retour' } as const;

const quoted = (text: string) => `« ${text} »`;

/**
 * Sums up the `count` probes in one part, then adds a part for each panel or button probe in the
 * order given. For an untrusted page it returns before looking at the probes.
 */
function markupText(url: string, trusted: boolean, probes: MarkupProbe[]): string {
  if (!trusted) return `vérification de ${url} : page hors boutique, l'application n'y lit rien`;
  const counts = probes.filter((p) => p.role === 'count');
  // The first selector found wins: with `.a` not found and `.b` found, the line names `.b`; with
  // neither found it lists both as searched.
  const used = counts.find((p) => p.found);
  const parts = [
    used
      ? `compteur du panier lu dans ${quoted(used.selector)}`
      : `compteur du panier ABSENT (cherché : ${counts.map((p) => quoted(p.selector)).join(', ')}) : pas de badge`,
  ];
  for (const p of probes) {
    if (p.role === 'panel')
      parts.push(
        p.found
          ? `panneau du panier ${quoted(p.selector)} présent`
          : `panneau du panier ${quoted(p.selector)} ABSENT : l'onglet Panier ne fait rien`,
      );
    if (p.role === 'openButton' || p.role === 'closeButton')
      parts.push(
        `bouton ${p.role === 'openButton' ? "d'ouverture" : 'de fermeture'} ${quoted(p.selector)} ${
          p.found ? 'présent' : 'absent (le panneau est alors changé à la main)'
        }`,
      );
  }
  return `vérification de ${url} : ${parts.join(' ; ')}`;
}

/** The log's line for an event, in French. */
export function describePreviewEvent(e: PreviewEvent): string {
  // There is no default case: under strict null checks, a new event kind left out here is a
  // compile error, because the function could then end without a string.
  switch (e.kind) {
    case 'pageStarted':
      // Compared with `false` strictly, so an event that leaves `announced` undefined gets the
      // plain wording.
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
      // A blocked scheme is named in the line itself, with `?` when the event carries none; the
      // other rules take their fixed wording.
      const rule = e.rule === 'blocked' ? `schéma ${e.scheme ?? '?'}: bloqué` : RULES[e.rule];
      return `navigation ${e.decision === 'navigate' ? 'permise' : 'refusée'} : ${e.url} — règle : ${rule}`;
    }
    case 'handOffDropped':
      return `adresse d'application abandonnée, sans geste récent dans la page : ${e.url}`;
    case 'launch': {
      const to = e.mode === 'externalApplication' ? 'à une autre application' : 'au navigateur par défaut';
      return `confiée ${to} : ${e.url}${e.opened ? '' : ' — le navigateur a refusé la fenêtre'}`;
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
      // `reason` can be read only once the outcome is known to be `ignored`; the last return
      // covers whatever is neither ignored nor opened.
      if (e.outcome === 'ignored') return `lien ignoré (${IGNORED[e.reason]}) : ${e.link}`;
      if (e.outcome === 'opened') return `lien reçu, ouvert : ${e.link}`;
      return `lien reçu, gardé : chargé à la première page ou au retour du réseau : ${e.link}`;
    case 'markup':
      return markupText(e.url, e.trusted, e.probes);
    case 'announcement':
      if (e.url === null) return 'vérification : aucune page lisible dans la vue web';
      return e.announced
        ? `${e.url} s'est annoncée à l'application (script d'amorce en tête de page)`
        : `${e.url} ne s'est pas annoncée (script d'amorce absent) : canaux posés au chargement seulement`;
  }
}

/**
 * The ellipsis counts towards the limit: 801 characters become 799 plus `…`, exactly 800.
 */
function clip(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT - 1) + '…' : text;
}

/**
 * `text` is clipped but `link` is copied whole, so a long address can still be matched against the
 * one sent.
 */
export function lineOf(e: PreviewEvent, at: number): LogLine {
  const line: LogLine = { at, kind: e.kind, text: clip(describePreviewEvent(e)) };
  if (e.kind === 'link') {
    line.link = e.link;
    line.outcome = e.outcome;
  }
  return line;
}

export interface PreviewLogOptions {
  win?: Window;
  send?: (lines: LogLine[]) => void;
  now?: () => number;
}

/**
 * `keepalive` lets the request outlive the page that made it. A failed request is swallowed and
 * its lines are not queued again, so logging never raises an unhandled rejection in the app.
 */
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
  let queue: LogLine[] = [];
  // Further occurrences of the queue's last line, not yet written into its text.
  let repeats = 0;
  let dropped = 0;
  // Null means no send is pending.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const checks = new Set<() => void>();

  // Closes the current run of repeats. Three equal events leave one line and `repeats` at 2, so
  // the text gains `(×3)`. It has to run before another line is pushed, or the count would land on
  // the wrong line.
  const endRepeat = () => {
    const last = queue[queue.length - 1];
    if (last && repeats > 0) last.text += ` (×${repeats + 1})`;
    repeats = 0;
  };
  const flush = () => {
    // Cleared first, so that an event recorded from here on arms a new timer.
    timer = null;
    endRepeat();
    const lines = queue;
    // Added on top of the limit, so a flooded batch holds 201 lines.
    if (dropped > 0) lines.push({ at: now(), kind: 'dropped', text: `… ${dropped} événements non transmis` });
    // A new array rather than an emptied one: `lines` still refers to the old one, which now
    // belongs to `send`.
    queue = [];
    dropped = 0;
    send(lines);
  };

  // The set is read when the event fires, so handlers added later are called and cancelled ones
  // are not.
  win.addEventListener(PAGE_CHECK_EVENT, () => checks.forEach((h) => h()));
  return {
    record(event) {
      if (!served) return;
      if (timer === null) timer = setTimeout(flush, SEND_DELAY_MS);
      // Past the limit nothing is formatted: a flood costs the app a count.
      if (queue.length >= MAX_LINES_PER_SEND) {
        // Once 200 lines are queued, even a repeat of the last one is counted here and not in
        // `repeats`.
        dropped++;
        return;
      }
      const line = lineOf(event, now());
      const last = queue[queue.length - 1];
      // The comparison works because the suffix is written only when a run ends: A, A, B is queued
      // as `A (×2)` and B, while A, B, A stays three lines.
      if (last && last.kind === line.kind && last.text === line.text) repeats++;
      else {
        endRepeat();
        queue.push(line);
      }
    },
    onPageCheck(handler) {
      checks.add(handler);
      // Cancelling twice is harmless. A handler registered twice is held once, so either cancel
      // removes it.
      return { cancel: () => void checks.delete(handler) };
    },
  };
}
