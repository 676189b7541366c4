/** @jest-environment node */
// The tab labels at the largest text they follow, measured in a real browser's fonts: each
// must fit a quarter of a 360-point-wide phone (the narrowest in use) in at most two lines,
// without being cut.
import { chromium, type Browser } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../../../../scripts/chromium';
import { TAB_LABEL_FONT_SIZE, TAB_LABEL_LINES, TAB_LABEL_MAX_FONT_SCALE, TAB_LABELS } from './tab_bar';

const executablePath = findChromium();
if (!executablePath && process.env.SORVANTA_REQUIRE_CHROMIUM === '1') {
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
const describeInBrowser = executablePath ? describe : describe.skip;

const NARROWEST_PHONE = 360;

describeInBrowser('tab labels with larger text', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch(chromiumLaunchOptions(executablePath!));
  });
  afterAll(() => browser?.close());

  /**
   * How far each label overflows its tab (0 when it fits) and how many lines it takes, at a
   * font scale, wrapped as the phones wrap: at spaces, and inside a word wider than the tab.
   */
  async function overflow(scale: number): Promise<Record<string, number>> {
    const page = await browser.newPage();
    const size = TAB_LABEL_FONT_SIZE * scale;
    // The phones' fonts are narrower than Debian's fallback sans, so this errs on the safe side.
    await page.setContent(`<div style="display:flex;width:${NARROWEST_PHONE}px;font-family:Roboto,system-ui,sans-serif">
      ${TAB_LABELS.map((l) => `<div style="flex:1;min-width:0;overflow:hidden;text-align:center"><span style="display:inline-block;max-width:100%;font-size:${size}px;line-height:${size * 1.2}px;font-weight:600;overflow-wrap:break-word">${l}</span></div>`).join('')}
    </div>`);
    const result = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('span')].map((s) => [
          s.textContent!,
          Math.max(0, s.scrollWidth - s.parentElement!.clientWidth),
        ]),
      ),
    );
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('span')].map((s) =>
        Math.round(s.getBoundingClientRect().height / parseFloat(getComputedStyle(s).lineHeight)),
      ),
    );
    await page.close();
    return { ...result, lines: Math.max(...lines) };
  }

  it('fit at the largest size they follow, in at most two lines', async () => {
    const { lines, ...widths } = await overflow(TAB_LABEL_MAX_FONT_SCALE);
    expect(widths).toEqual(Object.fromEntries(TAB_LABELS.map((l) => [l, 0])));
    expect(lines).toBeLessThanOrEqual(TAB_LABEL_LINES);
  });
});
