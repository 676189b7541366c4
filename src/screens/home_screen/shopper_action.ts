// Whether the shopper wants what a page asks for: a launch of another app, a share, the
// notification prompt, a checkout step. Where the app's scripts ran first in the top document,
// its record of the shopper's inputs answers (one input, one action); where they did not (an
// Android web view without document-start scripts), a first inline script of the page may have
// taken over that record, so the shopper is asked in a dialog of the app's own.
import type { PlatformServices } from '../../platform';
import type { ShopperQuestion } from '../../platform/shopper_questions';
import type { WebViewController } from '../../platform/webview';

export type ShopperAction =
  | { kind: 'launch'; url: string }
  | { kind: 'share' }
  | { kind: 'notifications' }
  | { kind: 'stopNotifications' }
  | { kind: 'step'; host: string };

export interface ShopperActionDoor {
  readonly services: Pick<PlatformServices, 'questions'>;
  readonly _webViewController: Pick<WebViewController, 'appRanFirst' | 'consumeActivation'>;
}

/** The app a scheme opens, as the shopper knows it; null when it could be any. */
const APP_NAMES: Record<string, string> = {
  tel: 'Téléphone',
  sms: 'Messages',
  smsto: 'Messages',
  mms: 'Messages',
  mailto: 'Mail',
  geo: 'Plans',
  maps: 'Plans',
  facetime: 'FaceTime',
  'facetime-audio': 'FaceTime',
};

/** Shown addresses are cut: a long one says no more, and the dialog stays readable. */
const MAX_SHOWN_ADDRESS = 120;

function shownAddress(url: string): string {
  const plain = url.replace(/[\p{Cc}\p{Cf}]/gu, '');
  return plain.length > MAX_SHOWN_ADDRESS ? `${plain.slice(0, MAX_SHOWN_ADDRESS)}...` : plain;
}

/** The dialog for an action: what will happen, in French, and the button that lets it. */
export function questionFor(action: ShopperAction): ShopperQuestion {
  switch (action.kind) {
    case 'launch': {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(action.url.trim())?.[1]?.toLowerCase() ?? '';
      const app = Object.prototype.hasOwnProperty.call(APP_NAMES, scheme) ? APP_NAMES[scheme] : undefined;
      return {
        title: app !== undefined ? `Ouvrir l'application ${app} ?` : 'Ouvrir une autre application ?',
        message: shownAddress(action.url),
        confirm: 'Ouvrir',
      };
    }
    case 'share':
      return { title: 'Partager depuis cette page ?', confirm: 'Partager' };
    case 'notifications':
      return { title: 'Recevoir les notifications de la boutique ?', confirm: 'Continuer' };
    case 'stopNotifications':
      return { title: 'Ne plus recevoir les notifications ?', confirm: 'Confirmer' };
    case 'step':
      return {
        title: `Continuer sur ${action.host} ?`,
        message: "La page s'ouvre dans l'application.",
        confirm: 'Continuer',
      };
  }
}

/**
 * True when the shopper stands behind the action: an input of the record not used yet, or,
 * where the document's word cannot be taken, the shopper's yes to the app's dialog.
 */
export function shopperWants(s: ShopperActionDoor, action: ShopperAction): Promise<boolean> {
  const controller = s._webViewController;
  if (controller.appRanFirst()) return controller.consumeActivation().catch(() => false);
  return s.services.questions.ask(questionFor(action)).catch(() => false);
}
