#!/usr/bin/env node
// `npm run check:shop -- <shop address>`: the shop check, headless, for CI. It asks the shop
// what the app will ask (its tab addresses, its user agent, its cart markup, its association
// files, the sign-in's way back) and prints one line per finding, each problem with what to
// change; the exit code is 1 when there is a problem, 2 when the check cannot run.
//   --cart JSON|file     the cart markup (extra.cart); default: the app config's
//   --tabs JSON|file     the tab addresses (extra.tabs); default: the app config's
//   --connexion PATH     where sign-in starts (default: a sign-in link of the account page)
//   --retour-post        a provider comes back to the shop by POST (payment result, form_post)
//   --android-sha256 AB:CD:…  --ios-team-id A1B2C3D4E5   values the association files must carry
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { follow, importAppModule, otherSpelling } from './preview/workbench.mjs';

/**
 * Runs all the checks from main, in a fixed order, against one shop origin. A browser and a plain
 * fetch client share one user agent; tab addresses that end well on the shop become the pages
 * whose cart markup is tested. Cookies seen by both gather in one array, so their verdicts come
 * after the tabs, pages and sign-in. Verdict functions loaded from the app judge most answers, and
 * the printer keeps each line so that main can count the failures and choose the exit code.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one loads the CommonJS Chromium helper, and later
 * expo/config.
 */
const require = createRequire(import.meta.url);
const { chromiumLaunchOptions, findChromium } = require('./chromium.js');

/**
 * Limit for one request or one page load, not for the whole run.
 */
const TIMEOUT_MS = 10000;
const OPEN_WAIT_MS = 1500;

class UsageError extends Error {}

/**
 * Text that opens with { or [ is parsed as it stands; anything else is a file path, so a bare null
 * on the command line is looked up as a file. An absent flag stays undefined, which main reads as
 * "use the app config's".
 */
function jsonOption(name, value) {
  if (value === undefined) return undefined;
  let text = value;
  if (!value.trim().startsWith('{') && !value.trim().startsWith('[')) {
    try {
      text = readFileSync(value, 'utf8');
    } catch (e) {
      throw new UsageError(`${name} : fichier illisible (${e.message})`);
    }
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new UsageError(`${name} attend du JSON (ou un fichier JSON) : ${e.message}`);
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function options(argv) {
  let parsed;
  try {
    // Strict by default: an unknown flag or a missing value throws. --android-sha256 may be
    // repeated and gives an array.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        cart: { type: 'string' },
        tabs: { type: 'string' },
        connexion: { type: 'string' },
        'retour-post': { type: 'boolean', default: false },
        'android-sha256': { type: 'string', multiple: true },
        'ios-team-id': { type: 'string' },
      },
    });
  } catch (e) {
    throw new UsageError(e.message);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1)
    throw new UsageError("donnez l'adresse de la boutique : npm run check:shop -- https://boutique.example");
  let shop;
  try {
    shop = new URL(positionals[0]);
  } catch {
    throw new UsageError(`adresse de boutique illisible : ${positionals[0]}`);
  }
  if (shop.protocol !== 'https:' && !(shop.protocol === 'http:' && LOOPBACK.test(shop.hostname)))
    throw new UsageError(
      "la boutique s'ouvre en https (http seulement sur l'ordinateur même, pour les essais)",
    );
  const connexion = values.connexion;
  // The path is appended to the origin later, so it needs its leading slash; "//autre.example/x"
  // would read as another host's address in a link.
  if (connexion !== undefined && (!connexion.startsWith('/') || connexion.startsWith('//')))
    throw new UsageError(`--connexion attend un chemin de la boutique (/…) : ${connexion}`);
  return {
    origin: shop.origin,
    cart: jsonOption('--cart', values.cart),
    tabs: jsonOption('--tabs', values.tabs),
    connexion,
    postReturn: values['retour-post'],
    androidSha256: values['android-sha256'],
    iosTeamId: values['ios-team-id'],
  };
}

/** The app config as a build gets it (app.config.ts with this environment). */
function appConfig() {
  // Expo is loaded at this call, which main makes after reading the options, so a bad argument is
  // reported without waiting for it.
  const { getConfig } = require('expo/config');
  return getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
}

async function appModules() {
  const load = (p) => importAppModule(ROOT, p);
  // Results are matched by position: the names here and the load calls below must stay in the same
  // order. One failed import rejects the lot.
  const [settings, appParam, cartMarkup, questions, lines, token, verdicts] = await Promise.all([
    load('src/config/settings.ts'),
    load('src/screens/home_screen/web_shell/app_param.ts'),
    load('src/config/cart_markup.ts'),
    load('src/screens/home_screen/bridges/markup_questions.ts'),
    load('src/platform/preview_log/preview_log.web.ts'),
    load('src/config/app_token.ts'),
    load('scripts/shop_check/verdicts.ts'),
  ]);
  return { settings, appParam, cartMarkup, questions, lines, token, verdicts };
}

/** A GET as the app's web view makes it (its user agent), without following redirects. */
function asker(userAgent, cookies) {
  // The returned function does not reject when a request fails: it gives { error, ms } with no
  // status, so callers test error before status. The time limit covers reading the body too.
  return async (url, timeoutMs) => {
    const started = Date.now();
    try {
      const res = await fetch(url, {
        redirect: 'manual',
        headers: { 'user-agent': userAgent, accept: 'text/html,application/json;q=0.9,*/*;q=0.8' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      // getSetCookie keeps one entry per cookie; a joined header would be ambiguous, since Expires
      // dates contain commas.
      cookies?.push(...res.headers.getSetCookie());
      const body = (await res.text()).slice(0, 4000);
      return {
        status: res.status,
        location: res.headers.get('location') ?? undefined,
        contentType: res.headers.get('content-type') ?? undefined,
        body,
        ms: Date.now() - started,
      };
    } catch (e) {
      // fetch hides the network reason in cause.code (ECONNREFUSED, for example); a timeout has no
      // such code and is recognised by its name.
      const cause = e?.cause?.code ?? e?.name ?? 'erreur';
      return {
        error: cause === 'TimeoutError' ? `pas de réponse en ${timeoutMs} ms` : String(cause),
        ms: Date.now() - started,
      };
    }
  };
}

function printer() {
  const all = [];
  return {
    all,
    section(title) {
      console.log(`\n${title}`);
    },
    heading(text) {
      console.log(`  ${text}`);
    },
    line(l, depth = 1) {
      all.push(l);
      // Three states: true, false, or no ok at all, which is plain information and does not count
      // as a problem.
      const mark = l.ok === false ? '✘' : l.ok === true ? '✔' : '·';
      console.log(`${'  '.repeat(depth)}${mark} ${l.text}`);
    },
  };
}

/** The panel's classes and attributes, and whether the app reads it as open. */
const PANEL_STATE = `(function (args) {
  var panel = document.querySelector(args.panel);
  if (!panel) return null;
  var when = args.openWhen, attributes = {};
  for (var i = 0; i < panel.attributes.length; i++) attributes[panel.attributes[i].name] = panel.attributes[i].value;
  var open = when.class ? panel.classList.contains(when.class)
    : when.value === undefined ? panel.hasAttribute(when.attribute)
    : panel.getAttribute(when.attribute) === when.value;
  return { open: open, classes: Array.prototype.slice.call(panel.classList), attributes: attributes };
})`;

async function checkPage(page, url, origin, m, cart, out) {
  const probes = [];
  for (const q of m.questions.markupQuestions(cart)) {
    // An expression that throws in the page counts as not found, and so does any result other than
    // true itself.
    const found = await page.evaluate(q.expression).catch(() => false);
    probes.push({ role: q.role, selector: q.selector, found: found === true });
  }
  out.heading(`page ${url.startsWith(origin) ? url.slice(origin.length) : url}`);
  // The heading already names the page, so this prefix is cut from the lines. It must match the
  // wording of markupLines; otherwise the lines print whole.
  const prefix = `vérification de ${url} : `;
  for (const l of m.lines.markupLines(url, true, probes))
    out.line({ ...l, text: l.text.startsWith(prefix) ? l.text.slice(prefix.length) : l.text }, 2);
  const has = (role) => probes.some((p) => p.role === role && p.found);
  if (cart.panel === null || cart.openButton === null || !has('panel') || !has('openButton')) return;
  // "Panier" clicks the page's own button: is the panel then read as open?
  const state = () =>
    page.evaluate(`${PANEL_STATE}(${JSON.stringify({ panel: cart.panel, openWhen: cart.openWhen })})`);
  const before = await state();
  // A panel that is already open proves nothing about the button, and a click might close it.
  if (!before || before.open) return;
  await page.evaluate(`document.querySelector(${JSON.stringify(cart.openButton)}).click()`);
  let after = await state();
  // Reads again every 100 ms until the panel opens, leaves the page or the time runs out, so a
  // delayed opening is not judged on its first state.
  for (const until = Date.now() + OPEN_WAIT_MS; after && !after.open && Date.now() < until;) {
    await new Promise((r) => setTimeout(r, 100));
    after = await state();
  }
  if (after) out.line(m.verdicts.openedStateVerdict(cart.panel, after.open, before, after), 2);
}

/**
 * Where sign-in starts on a page: a link off the shop that carries an address of the shop in
 * its query (a provider with its return address), or the shop's own sign-in link.
 */
async function signInStart(page, origin) {
  // This function runs inside the page and sees no variable of this script, hence origin as an
  // argument.
  return page.evaluate((origin) => {
    const links = Array.from(document.querySelectorAll('a[href]')).map((a) => a.href);
    const provider = links.find((href) => {
      try {
        const u = new URL(href);
        return u.origin !== origin && Array.from(u.searchParams.values()).some((v) => v.startsWith(origin));
      } catch {
        return false;
      }
    });
    if (provider) return { provider };
    // Only the path is tested, so /compte?next=login is not taken for a sign-in link.
    const own = links.find(
      (href) =>
        href.startsWith(origin) && /connexion|login|sign-?in|oauth|identi/i.test(new URL(href).pathname),
    );
    return own ? { start: own } : null;
  }, origin);
}

async function main() {
  const o = options(process.argv.slice(2));
  const m = await appModules();
  const config = appConfig();
  const extra = config.extra ?? {};
  const cart = m.cartMarkup.cartSettingsFrom(o.cart === undefined ? extra.cart : o.cart);
  const tabPaths = m.settings.tabPathsFrom(o.tabs === undefined ? extra.tabs : o.tabs);
  const token = m.token.appToken(config.version);
  const out = printer();
  const cookies = [];

  const browser = await chromium.launch(chromiumLaunchOptions(findChromium()));
  try {
    const plain = await browser.newPage();
    // The browser's real user agent plus the app's token, used for both the fetches and the
    // browser context below.
    const userAgent = `${await plain.evaluate(() => navigator.userAgent)} ${token}`;
    await plain.close();
    const ask = asker(userAgent, cookies);
    console.log(`Vérification de la boutique ${o.origin} (user agent de l'application : … ${token})`);

    out.section('Onglets');
    const finals = [];
    for (const [i, p] of tabPaths.entries()) {
      const tab = { key: m.settings.TAB_KEYS[i], path: p, load: m.appParam._withAppParam(p) };
      const hops = await follow(o.origin, tab.load, TIMEOUT_MS, ask);
      const last = hops[hops.length - 1];
      let alternative;
      const spelled = otherSpelling(p.split('?')[0]);
      // Only a 4xx suggests a misspelt address; a server error or a missing answer does not lead
      // to the second request.
      if (!last.error && last.status >= 400 && last.status < 500 && spelled) {
        const answer = await ask(o.origin + spelled, TIMEOUT_MS);
        alternative = { path: spelled, status: answer.status ?? 0 };
      }
      const verdict = m.verdicts.tabVerdict(tab, hops, o.origin, alternative);
      out.line(verdict);
      // Two tabs that end on the same address give one page to test; an ending off the shop, or
      // with an error, gives none.
      if (!last.error && last.status < 300 && last.url.startsWith(o.origin) && !finals.includes(last.url))
        finals.push(last.url);
    }

    const context = await browser.newContext({ userAgent });
    context.on('response', async (r) => {
      if (!r.url().startsWith(o.origin)) return;
      // headersArray keeps repeated Set-Cookie headers apart.
      for (const h of await r.headersArray().catch(() => []))
        if (h.name.toLowerCase() === 'set-cookie') cookies.push(h.value);
    });
    out.section('Balisage du panier (pages des onglets)');
    for (const url of finals) {
      const page = await context.newPage();
      try {
        await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS });
        await checkPage(page, url, o.origin, m, cart, out);
      } catch (e) {
        // One page that fails is reported and the others still run. Playwright's messages can span
        // several lines; the first is enough here.
        out.line({ ok: false, text: `${url} : la page ne s'est pas chargée (${e.message.split('\n')[0]})` });
      } finally {
        await page.close();
      }
    }

    out.section("Connexion (retour à l'application)");
    // The account page as a link inside the shop reaches it: the app's user agent, no "app=1".
    let start = o.connexion === undefined ? undefined : o.origin + o.connexion;
    let provider;
    if (start === undefined) {
      const page = await context.newPage();
      try {
        await page.goto(o.origin + tabPaths[3], { waitUntil: 'load', timeout: TIMEOUT_MS });
        const found = await signInStart(page, o.origin);
        start = found?.start;
        provider = found?.provider;
        // The provider's link stood on the page itself, so sign-in starts at the address the page
        // ended on.
        if (provider) start = page.url();
      } catch {
        // Said below: no way to sign in found.
      } finally {
        await page.close();
      }
    }
    if (start === undefined) {
      out.line({
        text: `pas de lien de connexion trouvé sur ${tabPaths[3]} : --connexion <chemin> pour vérifier le retour`,
      });
    } else {
      if (provider === undefined) {
        const hops = await follow(o.origin, start.slice(o.origin.length), TIMEOUT_MS, ask);
        // The first hop off the shop is taken as the provider; if no hop leaves it, provider stays
        // undefined and the verdict is given without one.
        provider = hops.find((h) => !h.url.startsWith(o.origin))?.url;
      }
      const returnUrl = provider && m.verdicts.returnAddressOf(provider);
      // The provider sends the session's browser back: no token there.
      const returnAnswer = returnUrl
        ? await asker('Mozilla/5.0 (navigateur de la session)')(returnUrl, TIMEOUT_MS)
        : undefined;
      out.line(m.verdicts.signInVerdict({ start, provider, returnUrl, returnAnswer }, o.origin));
    }
    await context.close();

    out.section('Cookies de session');
    for (const l of m.verdicts.cookieVerdicts(cookies, o.postReturn)) out.line(l);

    out.section("Fichiers d'association (App Links, Universal Links)");
    const app = {
      androidPackage: config.android?.package ?? '',
      iosBundle: config.ios?.bundleIdentifier ?? '',
      androidSha256: o.androidSha256,
      iosTeamId: o.iosTeamId,
    };
    // Redirects are not followed here: a 3xx reaches the verdict as its own status.
    const file = async (p) => ({ url: o.origin + p, ...(await ask(o.origin + p, TIMEOUT_MS)) });
    out.line(m.verdicts.assetLinksVerdict(await file('/.well-known/assetlinks.json'), app));
    out.line(m.verdicts.appleAssociationVerdict(await file('/.well-known/apple-app-site-association'), app));
  } finally {
    await browser.close();
  }

  const problems = out.all.filter((l) => l.ok === false).length;
  console.log(
    `\n${problems === 0 ? 'Tout est en ordre.' : `${problems} problème${problems > 1 ? 's' : ''} : voir les lignes ✘ et ce qu'il faut y changer.`}`,
  );
  return problems === 0 ? 0 : 1;
}

try {
  // Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = await main();
} catch (e) {
  // Bad arguments, an unreadable config and a browser that will not start all end here, with 2.
  console.error(`Vérification impossible : ${e?.message ?? e}`);
  process.exitCode = 2;
}
