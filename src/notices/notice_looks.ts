import type { MaterialIconName } from '../icons/material_icon';
import type { Politeness } from '../platform/accessibility';
import type { NoticeKind } from './notices';

/**
 * How the text of a notice is laid out: after the icon at its natural width, taking the rest
 * of the row cut with an ellipsis, taking the rest and wrapping, or alone without a row.
 */
export type NoticeTextLayout = 'natural' | 'ellipsis' | 'wrap' | 'alone';

export interface NoticeLook {
  text: string;
  icon: MaterialIconName | null;
  /** 0xAARRGGBB */
  background: number;
  /** null: the host's default text style */
  fontSize: number | null;
  layout: NoticeTextLayout;
}

/**
 * How a notice is read out: after what the screen reader is saying, except the refusal of a tap
 * for want of a network, which interrupts (the tap did nothing and nothing else will say why).
 */
export function noticePoliteness(kind: NoticeKind): Politeness {
  return kind === 'noConnection' ? 'assertive' : 'polite';
}

export const NOTICE_LOOKS: Record<NoticeKind, NoticeLook> = {
  noConnection: {
    text: 'Connexion internet requise',
    icon: 'wifi_off',
    background: 0xffff3b30,
    fontSize: null,
    layout: 'natural',
  },
  exit: {
    text: 'Appuyez encore pour quitter',
    icon: 'exit_to_app',
    background: 0xff333333,
    fontSize: null,
    layout: 'natural',
  },
  opening: {
    text: "Ouverture de l'application externe...",
    icon: 'open_in_browser',
    background: 0xff0044cc,
    fontSize: 13,
    layout: 'ellipsis',
  },
  noApp: {
    text: 'Aucune application trouvée, ouverture dans le navigateur...',
    icon: 'error_outline',
    background: 0xffff6b00,
    fontSize: 13,
    layout: 'wrap',
  },
  linkFailure: {
    text: "Impossible d'ouvrir le lien",
    icon: null,
    background: 0xffff3b30,
    fontSize: null,
    layout: 'alone',
  },
  cachedHome: {
    text: "Page indisponible : voici votre dernière page d'accueil",
    icon: 'error_outline',
    background: 0xffff6b00,
    fontSize: 13,
    layout: 'wrap',
  },
  stillUnavailable: {
    text: 'La page est toujours indisponible',
    icon: 'error_outline',
    background: 0xffff3b30,
    fontSize: null,
    layout: 'natural',
  },
  // A sign-in or payment window closed before it came back: the page stays as it was.
  sessionClosed: {
    text: 'Fenêtre de connexion fermée',
    icon: null,
    background: 0xff333333,
    fontSize: null,
    layout: 'alone',
  },
  // The phone ended the app during a payment or a sign-in: its page (or the shop page it began
  // from) is back, and nothing was sent again.
  paymentResumed: {
    text: 'Paiement en cours : vous pouvez le reprendre',
    icon: null,
    background: 0xff0044cc,
    fontSize: null,
    layout: 'alone',
  },
  sessionResumed: {
    text: 'Connexion en cours : vous pouvez la reprendre',
    icon: null,
    background: 0xff0044cc,
    fontSize: null,
    layout: 'alone',
  },
};
