// The app's own question to the shopper, as a system dialog: where a page's document was not set
// up by the app before its own scripts ran, nothing from it counts as the shopper's action, so
// the shopper is asked what the page wants to do.

/** One question: what will happen, in French, and the word of the button that lets it happen. */
export interface ShopperQuestion {
  title: string;
  /** What it is about, plainly (an address, a host); shown under the title. */
  message?: string;
  confirm: string;
}

/** The cancelling button of every question. */
export const CANCEL_LABEL = 'Annuler';

export interface ShopperQuestions {
  /** Shows the question; true only when the shopper chose `confirm` (cancelled or dismissed: false). */
  ask(question: ShopperQuestion): Promise<boolean>;
}
