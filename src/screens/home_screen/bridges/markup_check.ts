import type { MarkupProbe, MarkupRole } from '../../../platform/preview_log';
import type { PlatformServices } from '../../../platform/services';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { cartSettingsInUse, tryCartSettings, type CartSettings } from '../../../config/cart_settings';

/** What the preview's page check reads: the page shown, asked through the web view. */
export interface MarkupCheckDoor extends ScreenDoor {
  readonly hasWebViewController: boolean;
  readonly _webViewController: Pick<
    WebViewController,
    'currentUrl' | 'runJavaScriptReturningBoolean' | 'reload'
  >;
  readonly services: Pick<PlatformServices, 'previewLog'>;
  isTrustedPage(url: string): boolean;
}

/** What the preview's page check looks for: the cart scripts' own settings (none set: not asked). */
export function markupProbes(
  settings: CartSettings = cartSettingsInUse(),
): (readonly [MarkupRole, string])[] {
  const probes: (readonly [MarkupRole, string])[] = settings.counters.map(
    (c) => ['count', c.selector] as const,
  );
  for (const role of ['panel', 'openButton', 'closeButton'] as const) {
    const selector = settings[role];
    if (selector !== null) probes.push([role, selector]);
  }
  return probes;
}

/** Whether the page has a match; a selector its engine refuses matches nothing. */
export function presenceExpression(selector: string): string {
  return `(function () { try { return document.querySelector(${JSON.stringify(selector)}) !== null; } catch (e) { return false; } })()`;
}

/** Tells the preview's log which of the cart markup the page shown has. */
export async function checkShopMarkup(s: MarkupCheckDoor): Promise<void> {
  if (!s.hasWebViewController) return;
  const controller = s._webViewController;
  const url = controller.currentUrl();
  if (url === undefined) return;
  const trusted = s.isTrustedPage(url);
  const probes: MarkupProbe[] = [];
  for (const [role, selector] of trusted ? markupProbes() : []) {
    const found = await controller
      .runJavaScriptReturningBoolean(presenceExpression(selector))
      .catch(() => false);
    probes.push({ role, selector, found });
  }
  if (s.mounted) s.services.previewLog.record({ kind: 'markup', url, trusted, probes });
}

/**
 * The picker's `extra.cart` settings tried in the running app, without a rebuild: the page
 * shown loads again, and its cart scripts run with them.
 */
export async function tryCartMarkup(s: MarkupCheckDoor, configured: unknown): Promise<void> {
  const settings = tryCartSettings(configured);
  s.services.previewLog.record({
    kind: 'cartTrial',
    settings: configured === null ? null : JSON.stringify(settings),
  });
  if (s.hasWebViewController && s.mounted) await s._webViewController.reload();
}
