/** @jest-environment node */
// The tab labels at the largest text they follow, measured in a real browser's fonts: each
// must fit a quarter of a 360-point-wide phone (the narrowest in use) without being cut.
import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../../scripts/chromium';
import { TAB_LABEL_FONT_SIZE, TAB_LABEL_MAX_FONT_SCALE, TAB_LABELS } from './tab_bar';

const executablePath = findChromium();
if (!executablePath && process.env.SORVANTA_REQUIRE_CHROMIUM === '1') {
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
const describeInBrowser = executablePath ? describe : describe.skip;

const NARROWEST_PHONE = 360;
/** iOS's largest accessibility text size, against the default one. */
const LARGEST_IOS_SCALE = 3.1;

describeInBrowser('tab labels with larger text', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch(chromiumLaunchOptions(executablePath!));
  });
  afterAll(() => browser?.close());

  /** How far each label overflows its tab (0 when it fits), at a font scale. */
  async function overflow(scale: number): Promise<Record<string, number>> {
    const page = await browser.newPage();
    const size = TAB_LABEL_FONT_SIZE * scale;
    // The phones' fonts are narrower than Debian's fallback sans, so this errs on the safe side.
    await page.setContent(`<div style="display:flex;width:${NARROWEST_PHONE}px;font-family:Roboto,system-ui,sans-serif">
      ${TAB_LABELS.map((l) => `<div style="flex:1;min-width:0;overflow:hidden"><span style="font-size:${size}px;font-weight:600;white-space:nowrap">${l}</span></div>`).join('')}
    </div>`);
    const result = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('span')].map((s) => [
          s.textContent!,
          Math.max(0, s.getBoundingClientRect().width - s.parentElement!.clientWidth),
        ]),
      ),
    );
    await page.close();
    return result;
  }

  it('fit at the largest size they follow', async () => {
    const widths = await overflow(TAB_LABEL_MAX_FONT_SCALE);
    expect(widths).toEqual(Object.fromEntries(TAB_LABELS.map((l) => [l, 0])));
  });

  it('would be cut at the largest system size, so they stop growing before it', async () => {
    expect((await overflow(LARGEST_IOS_SCALE)).Boutique).toBeGreaterThan(0);
  });
});
