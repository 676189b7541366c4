import type { ShopperQuestion, ShopperQuestions } from './index';

/** Records every question; the shopper's answer is `answer` (no, unless a test says yes). */
export class FakeShopperQuestions implements ShopperQuestions {
  asked: ShopperQuestion[] = [];
  answer = false;

  ask(question: ShopperQuestion): Promise<boolean> {
    this.asked.push(question);
    return Promise.resolve(this.answer);
  }
}
