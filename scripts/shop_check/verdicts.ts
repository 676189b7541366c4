// What the shop check's answers mean, one line each, in French, each problem with what to
// change. Pure decisions over what the check saw; no imports, so that the check (plain Node)
// and the preview's workbench load this file as it is.

/** One answer on a tab's way: a request and what came back (or why nothing came). */
export interface Hop {
  url: string;
  status?: number;
  location?: string;
  body?: string;
  ms?: number;
  error?: string;
}

/** A line of the check; `ok` false is a problem, undefined a note. */
export interface CheckLine {
  text: string;
  ok?: boolean;
}

/** A tab as the app loads it: its config key, its address, and that address with "app=1". */
export interface CheckedTab {
  key?: string;
  path: string;
  load: string;
}

const TABS_SETTING = "app.config.ts, extra.tabs ; --tabs pour l'aperçu";
const MAX_REDIRECTS = 5;

const local = (origin: string, url: string) =>
  url.startsWith(origin) ? url.slice(origin.length) || '/' : url;

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** What a tab address's answers mean for the app, in one line. */
export function tabVerdict(
  tab: CheckedTab,
  hops: readonly Hop[],
  origin: string,
  alternative?: { path: string; status: number },
): { ok: boolean; text: string } {
  const chain = hops.map((h) => (h.error ? `pas de réponse (${h.error})` : `${h.status}`)).join(' → ');
  const last = hops[hops.length - 1]!;
  const head = `onglet ${tab.path} (chargé : ${tab.load}) : ${chain}`;
  const setting = `« tabs.${tab.key ?? '…'} » (${TABS_SETTING})`;
  if (last.error) return { ok: false, text: `${head} — la boutique ne répond pas : « Page indisponible »` };
  const status = last.status ?? 0;
  if (status >= 300 && status < 400) {
    if (!last.location)
      return {
        ok: false,
        text:
          `${head} — redirection ${status} sans en-tête Location : le web view n'a nulle part où aller et reste sur une page vide. ` +
          `À changer : donnez à cette réponse son Location, ou mettez l'adresse finale de l'onglet dans ${setting}`,
      };
    if (hops.length > MAX_REDIRECTS)
      return {
        ok: false,
        text: `${head} — plus de ${MAX_REDIRECTS} redirections (une boucle ?) : la page ne s'affiche pas. À changer : les redirections de ${tab.path}, ou ${setting}`,
      };
  }
  if (hops.length > 1) {
    const to = local(origin, last.url);
    if (originOf(last.url) !== origin)
      return {
        ok: false,
        text: `${head} — redirigé hors de la boutique (${last.url}) : l'application ne l'ouvre pas dans l'onglet. À changer : ${setting}`,
      };
    if (status >= 400)
      return { ok: false, text: `${head} — redirigé vers ${to}, qui échoue. À changer : ${setting}` };
    // A permanent move is the address to give the tab; a temporary one (sign-in) is not.
    const permanent = hops.slice(0, -1).every((h) => h.status === 301 || h.status === 308);
    return {
      ok: true,
      text:
        `${head} — redirigé vers ${to} (un aller-retour de plus à chaque ouverture de l'onglet ; l'onglet le suit)` +
        (permanent ? `. Pour l'éviter : ${to.split('?')[0]} dans ${setting}` : ''),
    };
  }
  if (status === 502 && /Boutique injoignable/.test(last.body ?? ''))
    return { ok: false, text: `${head} — ${(last.body ?? '').trim()} : « Page indisponible »` };
  if (status >= 500) return { ok: false, text: `${head} — erreur du serveur : « Page indisponible »` };
  if (status >= 400) {
    const other =
      alternative && alternative.status < 300 ? ` ; ${alternative.path} répond ${alternative.status}` : '';
    return {
      ok: false,
      text: `${head} — l'onglet montrera la page d'erreur de la boutique${other}. À changer : l'adresse dans ${setting}`,
    };
  }
  return { ok: true, text: `${head}${last.ms === undefined ? '' : ` — ${last.ms} ms`}` };
}

/** What the app expects of the association files: its Android package and iOS bundle. */
export interface AppIdentity {
  androidPackage: string;
  iosBundle: string;
  /** Signing fingerprints to find (colon-separated hex); none given: any is taken. */
  androidSha256?: readonly string[];
  iosTeamId?: string;
}

/** An answer for a file: as it came, without following a redirect. */
export interface FileAnswer {
  url: string;
  status?: number;
  contentType?: string;
  body?: string;
  error?: string;
}

const ASSOCIATION_HOWTO =
  'npm run site-association écrit les deux fichiers (docs/shop-developers.md, « Incoming links »)';

function parsed(body: string | undefined): unknown {
  try {
    return JSON.parse(body ?? '');
  } catch {
    return undefined;
  }
}

function servedAsJson(name: string, a: FileAnswer): CheckLine | null {
  if (a.error)
    return {
      ok: false,
      text: `${name} : pas de réponse (${a.error}). À changer : servez-le en https, statut 200`,
    };
  if (a.status !== 200) {
    const why =
      a.status !== undefined && a.status >= 300 && a.status < 400
        ? 'une redirection, que les phones ne suivent pas pour ce fichier'
        : `le statut ${a.status}`;
    return {
      ok: false,
      text: `${name} : ${why} (${a.url}). À changer : servez-le tel quel à cette adresse, statut 200. ${ASSOCIATION_HOWTO}`,
    };
  }
  if (!/^application\/json\b/i.test(a.contentType ?? ''))
    return {
      ok: false,
      text: `${name} : servi en « ${a.contentType ?? 'sans type'} ». À changer : Content-Type: application/json`,
    };
  return null;
}

const normalisedSha = (s: string) => s.replace(/:/g, '').toUpperCase();

/** The Android file (`/.well-known/assetlinks.json`): the app's package, its links relation. */
export function assetLinksVerdict(a: FileAnswer, app: AppIdentity): CheckLine {
  const name = 'App Links (assetlinks.json)';
  const served = servedAsJson(name, a);
  if (served) return served;
  const json = parsed(a.body);
  if (!Array.isArray(json))
    return { ok: false, text: `${name} : ce n'est pas une liste JSON. ${ASSOCIATION_HOWTO}` };
  const ours = json.filter(
    (s) => s?.target?.namespace === 'android_app' && s?.target?.package_name === app.androidPackage,
  );
  if (ours.length === 0) {
    const named = json.map((s) => s?.target?.package_name).filter((p) => typeof p === 'string');
    return {
      ok: false,
      text:
        `${name} : l'application ${app.androidPackage} n'y est pas${named.length ? ` (il nomme ${named.join(', ')})` : ''} : ` +
        `Android ouvre les liens de la boutique dans le navigateur. À changer : une déclaration pour ${app.androidPackage}. ${ASSOCIATION_HOWTO}`,
    };
  }
  const linking = ours.filter(
    (s) => Array.isArray(s.relation) && s.relation.includes('delegate_permission/common.handle_all_urls'),
  );
  if (linking.length === 0)
    return {
      ok: false,
      text: `${name} : ${app.androidPackage} y est sans la relation delegate_permission/common.handle_all_urls. À changer : ajoutez-la. ${ASSOCIATION_HOWTO}`,
    };
  const prints = linking.flatMap((s) =>
    Array.isArray(s.target.sha256_cert_fingerprints) ? s.target.sha256_cert_fingerprints.map(String) : [],
  );
  const wellFormed = prints.filter((p: string) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(p));
  if (wellFormed.length === 0)
    return {
      ok: false,
      text: `${name} : pas d'empreinte SHA-256 valable pour ${app.androidPackage}. À changer : l'empreinte du certificat de signature (eas credentials). ${ASSOCIATION_HOWTO}`,
    };
  const missing = (app.androidSha256 ?? []).filter(
    (want) => !wellFormed.some((p: string) => normalisedSha(p) === normalisedSha(want)),
  );
  if (missing.length)
    return {
      ok: false,
      text: `${name} : l'empreinte ${missing.join(', ')} n'y est pas : les versions signées ainsi ne sont pas vérifiées. ${ASSOCIATION_HOWTO}`,
    };
  return { ok: true, text: `${name} : ${app.androidPackage}, ${wellFormed.length} empreinte(s)` };
}

/** The iOS file (`/.well-known/apple-app-site-association`): the app's ID under applinks. */
export function appleAssociationVerdict(a: FileAnswer, app: AppIdentity): CheckLine {
  const name = 'Universal Links (apple-app-site-association)';
  const served = servedAsJson(name, a);
  if (served) return served;
  const json = parsed(a.body) as { applinks?: { details?: unknown } } | undefined;
  const details = json?.applinks?.details;
  if (!Array.isArray(details))
    return { ok: false, text: `${name} : pas de section applinks.details. ${ASSOCIATION_HOWTO}` };
  const ids: string[] = details.flatMap((d) => [
    ...(typeof d?.appID === 'string' ? [d.appID] : []),
    ...(Array.isArray(d?.appIDs) ? d.appIDs.filter((x: unknown) => typeof x === 'string') : []),
  ]);
  const wanted = (id: string) => {
    const dot = id.indexOf('.');
    const team = id.slice(0, dot);
    return (
      dot === 10 &&
      id.slice(dot + 1) === app.iosBundle &&
      (app.iosTeamId === undefined || team === app.iosTeamId)
    );
  };
  if (!ids.some(wanted)) {
    const expected = `${app.iosTeamId ?? '<Team ID>'}.${app.iosBundle}`;
    return {
      ok: false,
      text:
        `${name} : ${expected} n'y est pas${ids.length ? ` (il nomme ${ids.join(', ')})` : ''} : iOS ouvre les liens dans Safari. ` +
        `À changer : l'appID ${expected}. ${ASSOCIATION_HOWTO}`,
    };
  }
  return { ok: true, text: `${name} : ${ids.filter(wanted).join(', ')}` };
}

/** One Set-Cookie header as the check reads it. */
export interface SeenCookie {
  name: string;
  sameSite: 'lax' | 'strict' | 'none' | 'unset';
  secure: boolean;
  httpOnly: boolean;
  persistent: boolean;
}

export function parseSetCookie(header: string): SeenCookie | null {
  const [pair, ...attributes] = header.split(';');
  const eq = pair!.indexOf('=');
  if (eq <= 0) return null;
  const attr = attributes.map((a) => a.trim().toLowerCase());
  const sameSite = attr.find((a) => a.startsWith('samesite='))?.slice('samesite='.length);
  return {
    name: pair!.slice(0, eq).trim(),
    sameSite: sameSite === 'lax' || sameSite === 'strict' || sameSite === 'none' ? sameSite : 'unset',
    secure: attr.includes('secure'),
    httpOnly: attr.includes('httponly'),
    persistent: attr.some((a) => a.startsWith('expires=') || a.startsWith('max-age=')),
  };
}

/** A cookie that holds the shopper's session or cart (as shops name them), or one kept from scripts. */
const SESSION_NAME = /sess|sid|cart|panier|login|auth|token|customer|woocommerce|wordpress/i;
export const isSessionCookie = (c: SeenCookie) => c.httpOnly || SESSION_NAME.test(c.name);

/**
 * The session cookies and a provider that comes back by POST (a payment page posting its
 * result, a sign-in with form_post): a cross-site POST carries no Lax or Strict cookie (nor
 * one without SameSite, which browsers take as Lax), in the phones' web views too, so the
 * shop's answer would not know the shopper.
 */
export function cookieVerdicts(headers: readonly string[], postReturn: boolean): CheckLine[] {
  const seen = new Map<string, SeenCookie>();
  for (const h of headers) {
    const c = parseSetCookie(h);
    if (c && isSessionCookie(c)) seen.set(c.name, c);
  }
  if (seen.size === 0) return [{ text: 'cookies de session : aucun posé par les pages vérifiées' }];
  const lines: CheckLine[] = [];
  for (const c of seen.values()) {
    const said =
      c.sameSite === 'unset'
        ? 'sans SameSite (pris comme Lax)'
        : `SameSite=${c.sameSite[0]!.toUpperCase()}${c.sameSite.slice(1)}`;
    if (c.sameSite === 'none') {
      lines.push(
        c.secure
          ? {
              ok: true,
              text: `cookie de session « ${c.name} » : SameSite=None; Secure, il revient avec le retour du prestataire`,
            }
          : {
              ok: false,
              text: `cookie de session « ${c.name} » : SameSite=None sans Secure, que les navigateurs refusent. À changer : ajoutez Secure`,
            },
      );
    } else if (postReturn) {
      lines.push({
        ok: false,
        text:
          `cookie de session « ${c.name} » ${said} : il ne vient pas avec le POST du prestataire qui revient à la boutique ` +
          "(sur téléphone non plus) ; la page de retour ne connaît plus l'acheteur. " +
          `À changer : SameSite=None; Secure pour « ${c.name} », ou un retour du prestataire par GET`,
      });
    } else {
      lines.push({
        text: `cookie de session « ${c.name} » ${said} : bon pour un retour par redirection (GET) ; si un prestataire revient par POST, relancez avec --retour-post`,
      });
    }
  }
  return lines;
}

/** What became of the sign-in's start: the provider's address the shop sent the shopper to. */
export interface SignInTrail {
  /** The start address asked for as the app would (its token, no "app=1"). */
  start: string;
  /** The address of the provider reached (the first answer off the shop's host), if any. */
  provider?: string;
  /** The return address read from the provider's address, if any. */
  returnUrl?: string;
  /** The return address's own answer, asked for by the session's browser (no token). */
  returnAnswer?: Hop;
}

const APP_SCHEME = 'sorvanta:';

/** The query parameter of a provider's address that holds an address (the return), if any. */
export function returnAddressOf(providerUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(providerUrl);
  } catch {
    return undefined;
  }
  for (const [, value] of url.searchParams) {
    if (/^https?:\/\//i.test(value)) return value;
  }
  return undefined;
}

/** The return contract, from a page reached without "app=1" (a link inside the page). */
export function signInVerdict(trail: SignInTrail, shopOrigin: string): CheckLine {
  const head = `connexion depuis ${local(shopOrigin, trail.start)} (demandée par l'application, sans app=1)`;
  const contract =
    "quand l'user agent porte Sorvanta/<version> (ou l'adresse app=1), donnez au prestataire une adresse de retour de la boutique " +
    'qui répond par une redirection vers sorvanta://<chemin>?<requête> (docs/shop-developers.md, « Checkout and sign-in »)';
  if (!trail.provider)
    return {
      ok: false,
      text: `${head} : elle ne mène à aucun prestataire (pas de redirection hors de la boutique). À changer : ${contract}`,
    };
  if (!trail.returnUrl)
    return {
      text: `${head} : le prestataire ${originOf(trail.provider)} ne reçoit pas d'adresse de retour lisible ; vérifiez le retour à la main`,
    };
  const returnOrigin = originOf(trail.returnUrl);
  let sameShop = false;
  try {
    const shop = new URL(shopOrigin);
    const back = new URL(trail.returnUrl);
    sameShop = back.hostname === shop.hostname || back.hostname.endsWith(`.${shop.hostname}`);
  } catch {
    sameShop = false;
  }
  if (!sameShop)
    return {
      ok: false,
      text: `${head} : l'adresse de retour ${trail.returnUrl} n'est pas sur la boutique (${returnOrigin}). À changer : ${contract}`,
    };
  const answer = trail.returnAnswer;
  const to = answer?.location ?? '';
  if (
    answer &&
    answer.status !== undefined &&
    answer.status >= 300 &&
    answer.status < 400 &&
    to.toLowerCase().startsWith(APP_SCHEME)
  )
    return {
      ok: true,
      text: `${head} : le retour ${local(shopOrigin, trail.returnUrl)} revient à l'application (${to.split('?')[0]})`,
    };
  const got = answer?.error
    ? `pas de réponse (${answer.error})`
    : `${answer?.status ?? '?'}${to ? ` vers ${to}` : ''}`;
  return {
    ok: false,
    text:
      `${head} : le retour ${local(shopOrigin, trail.returnUrl)} répond ${got} : la fenêtre de connexion reste ouverte sur la boutique et ` +
      `ne revient jamais à l'application. À changer : ${contract}`,
  };
}

/**
 * "Panier" opened the panel (its button was clicked) but its open state does not read as
 * open: which of the panel's classes or attributes appeared, to name in `openWhen`.
 */
export function openedStateVerdict(
  panel: string,
  readOpen: boolean,
  before: { classes: readonly string[]; attributes: Readonly<Record<string, string>> },
  after: { classes: readonly string[]; attributes: Readonly<Record<string, string>> },
): CheckLine {
  const head = `panneau du panier « ${panel} » ouvert par son bouton`;
  if (readOpen) return { ok: true, text: `${head} : l'application le voit ouvert` };
  const added = after.classes.filter((c) => !before.classes.includes(c));
  const changed = Object.keys(after.attributes).filter(
    (k) => k !== 'class' && k !== 'style' && after.attributes[k] !== before.attributes[k],
  );
  const hint = added.length
    ? `{ "class": "${added[0]}" }`
    : changed.length
      ? `{ "attribute": "${changed[0]}", "value": ${JSON.stringify(after.attributes[changed[0]!])} }`
      : null;
  return {
    ok: false,
    text:
      `${head} : l'application ne le voit pas ouvert (le retour rechargera la page au lieu de le fermer)` +
      (hint
        ? `. À changer : « openWhen » : ${hint} (app.config.ts, extra.cart)`
        : " et rien de lisible n'a changé sur lui. À changer : « panel » doit nommer l'élément qui change à l'ouverture (app.config.ts, extra.cart)"),
  };
}
