import type { MarkupProbe } from '../../../platform/preview_log';
import type { PlatformServices } from '../../../platform';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { cartSettingsInUse, tryCartSettings } from '../../../config/cart_settings';
import { markupQuestions } from './markup_questions';

export { markupQuestions, presenceExpression } from './markup_questions';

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

/** Tells the preview's log which of the cart markup the page shown has. */
export async function checkShopMarkup(s: MarkupCheckDoor): Promise<void> {
  if (!s.hasWebViewController) return;
  const controller = s._webViewController;
  const url = controller.currentUrl();
  if (url === undefined) return;
  const trusted = s.isTrustedPage(url);
  const probes: MarkupProbe[] = [];
  for (const { role, selector, expression } of trusted ? markupQuestions(cartSettingsInUse()) : []) {
    const found = await controller.runJavaScriptReturningBoolean(expression).catch(() => false);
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
