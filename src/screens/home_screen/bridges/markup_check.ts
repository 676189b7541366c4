import type { MarkupProbe, MarkupRole } from '../../../platform/preview_log';
import type { PlatformServices } from '../../../platform/services';
import type { WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { CART_COUNT_SOURCES, CART_SELECTORS } from './cart_scripts';

/** What the preview's page check reads: the page shown, asked through the web view. */
export interface MarkupCheckDoor extends ScreenDoor {
  readonly hasWebViewController: boolean;
  readonly _webViewController: Pick<WebViewController, 'currentUrl' | 'runJavaScriptReturningBoolean'>;
  readonly services: Pick<PlatformServices, 'previewLog'>;
  isTrustedPage(url: string): boolean;
}

/** What the preview's page check looks for: the cart scripts' own selectors. */
export const MARKUP_PROBES: readonly (readonly [MarkupRole, string])[] = [
  ...CART_COUNT_SOURCES.map((source) => ['count', CART_SELECTORS[source]] as const),
  ['panel', CART_SELECTORS.panel],
  ['openButton', CART_SELECTORS.openButton],
  ['closeButton', CART_SELECTORS.closeButton],
];

export function presenceExpression(selector: string): string {
  return `document.querySelector(${JSON.stringify(selector)}) !== null`;
}

/** Tells the preview's log which of the cart markup the page shown has. */
export async function checkShopMarkup(s: MarkupCheckDoor): Promise<void> {
  if (!s.hasWebViewController) return;
  const controller = s._webViewController;
  const url = controller.currentUrl();
  if (url === undefined) return;
  const trusted = s.isTrustedPage(url);
  const probes: MarkupProbe[] = [];
  for (const [role, selector] of trusted ? MARKUP_PROBES : []) {
    const found = await controller
      .runJavaScriptReturningBoolean(presenceExpression(selector))
      .catch(() => false);
    probes.push({ role, selector, found });
  }
  if (s.mounted) s.services.previewLog.record({ kind: 'markup', url, trusted, probes });
}
