/** @jest-environment node */
// What the activation tests rely on: the kit's own evaluations never count as a user gesture,
// in the top document or in a frame of either kind, while a real tap does.
import { describeInEngines } from './browser_engines';

describeInEngines(
  'engine kit',
  (url, { port }) =>
    url.pathname === '/top'
      ? `<body style="margin:0"><button style="width:200px;height:40px">Top</button>
        <iframe src="http://localhost:${port}/cross-site"></iframe><iframe src="/same-origin"></iframe></body>`
      : '<body>frame</body>',
  (suite) => {
    it('evaluates without a user gesture anywhere; a tap activates the page', async () => {
      const page = await suite.newPage();
      await page.goto(`http://127.0.0.1:${suite.site.port}/top`);
      const active = () => navigator.userActivation.isActive;
      const seen = [
        await page.frame('/cross-site').evaluate(active),
        await page.frame('/same-origin').evaluate(active),
        await page.evaluate(active),
      ];
      expect(seen).toEqual([false, false, false]);

      await page.click(100, 20);
      expect(await page.evaluate(active)).toBe(true);
    });
  },
);
