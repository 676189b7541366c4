// Debian's Chromium for every browser check (tests, journeys, benchmarks, asset scripts),
// driven by playwright-core. Nothing here downloads a browser.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on the PATH, else undefined. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on the PATH under this name
    }
  }
  return undefined;
}

/**
 * Options for `chromium.launch`: headless, without the background traffic that this
 * machine's closed network refuses, and sandboxed unless running as root (where Chromium
 * will not start sandboxed).
 * @param {string} executablePath
 * @param {string[]} [extraArgs]
 */
function chromiumLaunchOptions(executablePath, extraArgs = []) {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  };
}

module.exports = { findChromium, chromiumLaunchOptions };
