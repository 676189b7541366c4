// What a check of the shop's cart markup asks a page, as boolean expressions: the app's
// preview check and the headless shop check ask the same. Type imports only: the shop check
// loads this file in Node as it is.
import type { CartSettings } from '../../../config/cart_markup';
import type { MarkupRole } from '../../../platform/preview_log';

/** One question to the page: a role, the selector it is about, and the boolean expression. */
export interface MarkupQuestion {
  role: MarkupRole;
  selector: string;
  expression: string;
}

const guarded = (body: string) => `(function () { try { ${body} } catch (e) { return false; } })()`;

/** Whether the page has a match; a selector its engine refuses matches nothing. */
export function presenceExpression(selector: string): string {
  return guarded(`return document.querySelector(${JSON.stringify(selector)}) !== null;`);
}

/** A container there that shows no number at all: the theme took its counter away. */
function emptyContainerExpression(selector: string): string {
  return guarded(
    `var e = document.querySelector(${JSON.stringify(selector)}); return e !== null && !/[0-9]/.test(e.textContent);`,
  );
}

/** The panel has the attribute its state is read from (a class or a bare attribute always reads). */
function stateExpression(selector: string, attribute: string): string {
  return guarded(
    `var e = document.querySelector(${JSON.stringify(selector)}); return e === null || e.hasAttribute(${JSON.stringify(attribute)});`,
  );
}

/** What the preview's page check asks: the cart scripts' own settings (none set: not asked). */
export function markupQuestions(settings: CartSettings): MarkupQuestion[] {
  const q: MarkupQuestion[] = settings.counters.map((c) => ({
    role: 'count',
    selector: c.selector,
    expression: presenceExpression(c.selector),
  }));
  for (const selector of settings.watched)
    q.push({ role: 'emptyContainer', selector, expression: emptyContainerExpression(selector) });
  if (settings.panel !== null) {
    q.push({ role: 'panel', selector: settings.panel, expression: presenceExpression(settings.panel) });
    const when = settings.openWhen;
    if ('attribute' in when && when.value !== undefined)
      q.push({
        role: 'panelState',
        selector: `${when.attribute}="${when.value}"`,
        expression: stateExpression(settings.panel, when.attribute),
      });
  }
  for (const role of ['openButton', 'closeButton'] as const) {
    const selector = settings[role];
    if (selector !== null) q.push({ role, selector, expression: presenceExpression(selector) });
  }
  return q;
}
