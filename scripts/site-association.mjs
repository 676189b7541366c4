#!/usr/bin/env node
// Writes the two files the shop's web site must serve so that its links open in the app and
// the phone offers the shopper's saved shop passwords in it: /.well-known/assetlinks.json
// (Android App Links, login credentials) and /.well-known/apple-app-site-association (iOS
// Universal Links, web credentials), for the host, package and bundle identifier of the app config.
//
//   npm run site-association -- --android-sha256 <fingerprint> --ios-team-id <id> [--out DIR]
//
// --android-sha256 may be given more than once (upload key and Play app signing key).
// The host is EXPO_PUBLIC_SITE_HOST, as for the builds. DIR defaults to build/site-association.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..');

const USAGE =
  'usage : npm run site-association -- --android-sha256 <empreinte SHA-256> --ios-team-id <Team ID> [--out DOSSIER]';

class InputError extends Error {}

/** "AB:CD:…" (32 bytes), also written without colons or in lower case; null when it is not one. */
function normaliseSha256(text) {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g).join(':');
}

function checkFingerprint(text) {
  const fingerprint = normaliseSha256(text);
  if (fingerprint !== null) return fingerprint;
  const hex = text.trim().replace(/:/g, '');
  if (/^[0-9a-fA-F]{40}$/.test(hex))
    throw new InputError(
      `--android-sha256 ${text} : c'est une empreinte SHA-1 ; il faut la SHA-256 (32 octets, "AB:CD:…").`,
    );
  throw new InputError(
    `--android-sha256 ${JSON.stringify(text)} : une empreinte SHA-256 a 32 octets en hexadécimal, "AB:CD:…:EF" (64 chiffres).`,
  );
}

function checkTeamId(text) {
  const id = text.trim().toUpperCase();
  if (/^[A-Z0-9]{10}$/.test(id)) return id;
  throw new InputError(
    `--ios-team-id ${JSON.stringify(text)} : un Team ID Apple a 10 lettres majuscules ou chiffres (ex. "A1B2C3D4E5").`,
  );
}

function parseArgs(argv) {
  const options = { fingerprints: [], teamId: undefined, out: undefined };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (name === '--help' || name === '-h') return { help: true };
    if (!['--android-sha256', '--ios-team-id', '--out'].includes(name))
      throw new InputError(`option inconnue : ${name}`);
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new InputError(`${name} : valeur manquante`);
    i++;
    if (name === '--android-sha256') options.fingerprints.push(checkFingerprint(value));
    else if (name === '--ios-team-id') {
      if (options.teamId !== undefined) throw new InputError('--ios-team-id : une seule valeur');
      options.teamId = checkTeamId(value);
    } else options.out = value;
  }
  if (options.fingerprints.length === 0)
    throw new InputError(
      '--android-sha256 manquant : empreinte SHA-256 du certificat de signature (voir `eas credentials`).',
    );
  if (options.teamId === undefined)
    throw new InputError(
      '--ios-team-id manquant : Team ID du compte Apple Developer (voir `eas credentials`).',
    );
  return options;
}

function assetLinks(packageName, fingerprints) {
  return [
    {
      // Links open in the app; the site's saved passwords and passkeys are offered in it.
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

function appleAppSiteAssociation(teamId, bundleIdentifier) {
  const appId = `${teamId}.${bundleIdentifier}`;
  return {
    applinks: { details: [{ appIDs: [appId], components: [{ '/': '*' }] }] },
    // The passwords (and passkeys) saved for the site, offered in the app's web view.
    webcredentials: { apps: [appId] },
  };
}

function appIdentity() {
  const { getConfig } = require('expo/config');
  const { appLinkHosts } = require('../plugins/app_links.js');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const siteHost = String(exp.extra?.siteHost ?? '');
  const hosts = appLinkHosts(siteHost);
  if (hosts.length === 0)
    throw new InputError(
      `l'hôte "${siteHost}" n'a pas de liens d'application (hôte local ou avec un port) : indiquez EXPO_PUBLIC_SITE_HOST.`,
    );
  const packageName = exp.android?.package;
  const bundleIdentifier = exp.ios?.bundleIdentifier;
  if (!packageName || !bundleIdentifier)
    throw new Error('app.config.ts ne donne pas android.package et ios.bundleIdentifier');
  return { hosts, packageName, bundleIdentifier };
}

function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { hosts, packageName, bundleIdentifier } = appIdentity();
  const dir = join(resolve(options.out ?? join(ROOT, 'build', 'site-association')), '.well-known');
  mkdirSync(dir, { recursive: true });
  const files = [
    ['assetlinks.json', assetLinks(packageName, options.fingerprints)],
    ['apple-app-site-association', appleAppSiteAssociation(options.teamId, bundleIdentifier)],
  ];
  for (const [name, content] of files) {
    const file = join(dir, name);
    const text = JSON.stringify(content, null, 2) + '\n';
    writeFileSync(file, text);
    console.log(`# ${relative(process.cwd(), file) || file}`);
    console.log(text);
  }
  console.log('À servir tels quels (HTTPS, code 200, sans redirection, Content-Type: application/json) :');
  for (const host of hosts) {
    for (const [name] of files) console.log(`  https://${host}/.well-known/${name}`);
  }
}

try {
  main();
} catch (e) {
  if (!(e instanceof InputError)) throw e;
  console.error(`site-association : ${e.message}\n${USAGE}`);
  process.exit(2);
}
