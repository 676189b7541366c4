import type { ShopperQuestion, ShopperQuestions } from './index';

/** The browser's own confirm dialog, as the preview's stand-in for the phone's. */
export function createShopperQuestions(win: Window = window): ShopperQuestions {
  return {
    ask: (question: ShopperQuestion) =>
      Promise.resolve(
        win.confirm(question.message ? `${question.title}\n\n${question.message}` : question.title),
      ),
  };
}
