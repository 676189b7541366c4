/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'site-association.mjs');
/**
 * Bytes 0, 7, 14 up to 31 × 7 = 217, which gives "00:07:0e:…:d9". All fit in two hex digits, and
 * the lower-case letters make the script's upper-casing visible in the result.
 */
const SHA256 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const SHA256_UPPER = SHA256.toUpperCase();
/**
 * 20 bytes, so 40 hex digits once the colons are gone: the length that gets the script's own SHA-1
 * message instead of the general one.
 */
const SHA1 = Array.from({ length: 20 }, () => 'AB').join(':');

let out: string;
beforeEach(() => (out = mkdtempSync(join(tmpdir(), 'site-association-'))));
afterEach(() => rmSync(out, { recursive: true, force: true }));

/**
 * Runs the script in a child process, because it reads its arguments and may call process.exit as
 * soon as it is loaded. `read` opens a written file only when a test calls it, so a refused run
 * can still be returned and checked.
 */
function run(args: string[], host?: string) {
  const env = { ...process.env };
  // Without this, a host set in the developer's shell would reach the child and change which hosts
  // the app config gives.
  if (host === undefined) delete env.EXPO_PUBLIC_SITE_HOST;
  else env.EXPO_PUBLIC_SITE_HOST = host;
  const r = spawnSync(process.execPath, [SCRIPT, ...args, '--out', out], { env, encoding: 'utf8' });
  const read = (name: string) => JSON.parse(readFileSync(join(out, '.well-known', name), 'utf8'));
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, read };
}

describe('npm run site-association', () => {
  it('writes both files for the package, fingerprints, team and bundle identifier, and says where they go', () => {
    // The same 32 bytes as 64 digits without colons. Both spellings normalise to one value, and
    // the script keeps one entry per option given, so the expected list holds it twice.
    const second = SHA256_UPPER.replace(/:/g, '');
    const r = run(
      ['--android-sha256', SHA256, '--android-sha256', second, '--ios-team-id', 'a1b2c3d4e5'],
      'boutique.example',
    );
    // Checked before the status so that a failing run shows the script's message, not just a
    // number.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.read('assetlinks.json')).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.sorvanta.app',
          // Upper case and colons, as Android compares them.
          sha256_cert_fingerprints: [SHA256_UPPER, SHA256_UPPER],
        },
      },
    ]);
    expect(r.read('apple-app-site-association')).toEqual({
      applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.sorvanta.app'], components: [{ '/': '*' }] }] },
      webcredentials: { apps: ['A1B2C3D4E5.com.sorvanta.app'] },
    });
    for (const host of ['boutique.example', 'www.boutique.example']) {
      expect(r.stdout).toContain(`https://${host}/.well-known/assetlinks.json`);
      expect(r.stdout).toContain(`https://${host}/.well-known/apple-app-site-association`);
    }
  });

  // The first eight rows stop while the arguments are parsed; the loopback row has valid arguments
  // and stops later, when the app config's host gives no link hosts.
  it.each<[string, string[], RegExp, string | undefined]>([
    ['no fingerprint', ['--ios-team-id', 'A1B2C3D4E5'], /--android-sha256 manquant/, undefined],
    ['no team', ['--android-sha256', SHA256], /--ios-team-id manquant/, undefined],
    [
      'a short fingerprint',
      ['--android-sha256', 'AB:CD', '--ios-team-id', 'A1B2C3D4E5'],
      /32 octets/,
      undefined,
    ],
    ['a SHA-1 fingerprint', ['--android-sha256', SHA1, '--ios-team-id', 'A1B2C3D4E5'], /SHA-1/, undefined],
    [
      'a non-hex fingerprint',
      ['--android-sha256', SHA256.replace(/^../, 'ZZ'), '--ios-team-id', 'A1B2C3D4E5'],
      /32 octets/,
      undefined,
    ],
    ['a bad team', ['--android-sha256', SHA256, '--ios-team-id', 'ABC-123'], /10 lettres/, undefined],
    [
      'a missing value',
      ['--android-sha256', '--ios-team-id', 'A1B2C3D4E5'],
      /--android-sha256 : valeur manquante/,
      undefined,
    ],
    [
      'an unknown option',
      ['--android-sha256', SHA256, '--ios-team-id', 'A1B2C3D4E5', '--host', 'x'],
      /option inconnue : --host/,
      undefined,
    ],
    [
      'a loopback host',
      ['--android-sha256', SHA256, '--ios-team-id', 'A1B2C3D4E5'],
      /EXPO_PUBLIC_SITE_HOST/,
      '127.0.0.1:8437',
    ],
  ])('refuses %s with a clear message and writes nothing', (_, args, message, host) => {
    const r = run(args, host);
    // 2 is the exit code kept for input errors; any other exception is rethrown and makes Node
    // exit with 1.
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toMatch(/usage : npm run site-association/);
    // The script checks its whole input before it creates `.well-known`, so the file is missing,
    // not empty or half written.
    expect(() => r.read('assetlinks.json')).toThrow(/ENOENT/);
  });
});
