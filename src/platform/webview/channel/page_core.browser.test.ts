/** @jest-environment node */
// What the activation record takes as one input of a finger: real touch input on a page that
// sets touch-action: none, where a swipe ends in pointerup rather than pointercancel. Chromium
// only: WebKitGTK's WebDriver turns a touch pointer into a mouse, and nothing here gives WebKit
// touch input (the record's code is the same in both engines).
import { describeInEngines } from '../../../testing/browser_engines';
import { LONG_PRESS_MS, PAGE_CORE_FUNCTION, TAP_SLOP_PX } from './page_core_script';

const PAD = `<body style="margin:0;touch-action:none">
  <div id="pad" style="width:400px;height:400px;background:#eee;touch-action:none"></div>
  <script>requestAnimationFrame(() => reportToTest('ready'));</script></body>`;

describeInEngines(
  'the activation record',
  () => PAD,
  (suite) => {
    type Path = readonly (readonly [number, number])[];
    const inputs = () => suite.site.signals.filter((s) => s === 'input').length;

    (suite.engine.name === 'chromium' ? it.each : it.skip.each)([
      ['a finger lifted where it went down', true, [[100, 100]], 50],
      [
        'a finger that trembled less than the slop',
        true,
        [
          [100, 100],
          [103, 102],
        ],
        50,
      ],
      [
        'a swipe across the page',
        false,
        [
          [100, 100],
          [140, 100],
          [220, 110],
        ],
        50,
      ],
      [
        'a finger that left the slop and came back',
        false,
        [
          [100, 100],
          [100 + 3 * TAP_SLOP_PX, 100],
          [100, 100],
        ],
        50,
      ],
      ['a long press', false, [[100, 100]], LONG_PRESS_MS + 300],
    ] as const)('%s: an input %s', async (_name, counts, path: Path, holdMs) => {
      suite.site.addDocumentStartScript(
        `(${PAGE_CORE_FUNCTION})(window, function () { reportToTest('input'); });`,
      );
      const page = await suite.newPage();
      await page.goto('https://sorvanta.com/tapis');
      await suite.site.waitForSignal('ready');
      await page.touch!(path.length === 1 ? [path[0]!, path[0]!] : path, holdMs);
      // A mouse click after it: the record's own count says what came before.
      await page.click(300, 300);
      await suite.site.waitForSignal('input');
      await new Promise((r) => setTimeout(r, 300));
      expect(inputs()).toBe(counts ? 2 : 1);
    });
  },
);
