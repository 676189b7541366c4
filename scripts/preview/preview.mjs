// npm run preview [-- --port 8420] [-- --shop http://127.0.0.1:PORT] [-- --session-host HOST]...
//                 [-- --cart '{"panel": ".drawer"}'] [-- --tabs '{"shop": "/collections/all"}'] [-- --no-build]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWebApp, bundleHas, previewWebDir } from './build.mjs';
import { startPreviewServer } from './server.mjs';

/** A JSON option, or the name of a JSON file; undefined when not given. */
function jsonOption(name, value) {
  if (value === undefined) return undefined;
  // Only a leading brace marks inline JSON. Anything else is read as a file path, so a missing
  // file gives the read's own error, without the JSON message below.
  const text = value.trim().startsWith('{') ? value : readFileSync(value, 'utf8');
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`${name} attend du JSON (ou un fichier JSON) : ${e.message}`);
  }
}

function options() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8420' },
      shop: { type: 'string' },
      'session-host': { type: 'string', multiple: true },
      cart: { type: 'string' },
      tabs: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  // An empty value converts to 0 and is refused with the rest. Port 0, which the server takes as
  // any free port, can't work here because the build needs the number beforehand.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`port invalide : ${values.port}`);
  let shop;
  if (values.shop !== undefined) {
    shop = new URL(values.shop);
    // `localhost:3000` parses as a URL whose protocol is `localhost:`, so it gets past the
    // constructor and is refused here.
    if (shop.protocol !== 'http:' && shop.protocol !== 'https:')
      throw new Error('--shop attend une adresse http(s)');
  }
  const hosts = values['session-host'];
  // A bare name only: `example.com:443` fails on the colon.
  for (const h of hosts ?? [])
    if (!/^[a-z0-9.-]+$/i.test(h)) throw new Error(`--session-host attend un nom d'hôte : ${h}`);
  const cart = jsonOption('--cart', values.cart);
  const tabs = jsonOption('--tabs', values.tabs);
  return { port, shop: shop?.href, build: !values['no-build'], sessionHosts: hosts, cart, tabs };
}

async function main() {
  const { port, shop, build, sessionHosts, cart, tabs } = options();
  const siteHost = `127.0.0.1:${port}`;
  const webDir = previewWebDir(port);
  // The app is built for its port: find out that the port is free before the build.
  const probe = await startPreviewServer({ port, webDir, shop, quiet: true });
  // Awaited so that the port is released before the real server binds it below.
  await probe.close();
  // Without a build, the session hosts and cart go unused, and only the address is checked against
  // the existing bundle; the tabs still reach the server for its shop check.
  if (build) await buildWebApp(siteHost, webDir, { sessionHosts, cart, tabs });
  else if (!(await bundleHas(webDir, JSON.stringify(siteHost)))) {
    throw new Error(
      `${path.relative(process.cwd(), webDir)} n'a pas été construit pour ${siteHost} : relancez sans --no-build.`,
    );
  }
  const server = await startPreviewServer({ port, webDir, shop, tabs });
  console.log(`\nSorvanta (aperçu) : ${server.phoneUrl}`);
  console.log(`  l'application seule : ${server.appUrl}`);
  console.log(`  boutique : ${shop ? `${shop} (servie via ${server.origin})` : `démo, ${server.origin}/`}`);
  console.log("  Ctrl-C pour arrêter. Ce que fait l'application suit, une ligne par événement :\n");
  // Needs the server listening, since the tab addresses are requested through it.
  await server.checkShop();
  return server;
}

let server;
try {
  server = await main();
} catch (e) {
  const busy = e?.code === 'EADDRINUSE' ? ' (port déjà utilisé : essayez --port N)' : '';
  console.error(`Aperçu impossible : ${e?.message ?? e}${busy}`);
  // Exits explicitly, as a failure after the server started would leave it listening and the
  // process alive.
  process.exit(1);
}

let stopping = false;
const stop = async () => {
  // A second Ctrl-C during the close is ignored, so the server is closed once.
  if (stopping) return;
  stopping = true;
  await server.close();
  console.log('Aperçu arrêté.');
  process.exit(0);
};
// Registered once `server` is set; until then a signal ends the process by default.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
