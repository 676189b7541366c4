// Debian's Chromium driven by playwright-core; nothing here downloads a browser.
import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../chromium';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
  return chromium.launch(
    chromiumLaunchOptions(executablePath, [
      // Only the loopback page server is ever reached.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // Timers and frames of a hidden page must not be throttled while it is measured.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ]),
  );
}
