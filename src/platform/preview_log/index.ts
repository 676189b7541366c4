import type { Subscription } from '../common/subscription';
import type { LaunchMode } from '../launcher';

/** Why a navigation was let in, refused or handed off: the policy rule that decided. */
export type NavigationRule =
  | 'frame'
  /** An embedded frame's app address: handed off only on that frame's own gesture. */
  | 'frameHandOff'
  | 'inside'
  | 'blocked'
  | 'handOff'
  /** An app address from an unknown frame: handed off only after a recent tap. */
  | 'handOffAfterTap'
  /** A refused page that started anyway: stopped and taken back. */
  | 'stoppedRefused'
  /** A foreign page the shopper's action on a shop page led to (redirect, form post): a checkout step, loaded inside. */
  | 'step'
  /** An app address a step page asked for without a tap: neither loaded nor launched. */
  | 'untapped'
  /** A form posted again to another host: neither loaded nor launched. */
  | 'resubmit'
  /** A sign-in or wallet host: opened in the system browser's session. */
  | 'session';

/** Why an incoming link opened nothing. */
export type IgnoredLinkReason =
  | 'empty'
  | 'notAddress'
  | 'scheme'
  | 'credentials'
  | 'port'
  | 'host'
  | 'appSchemeHost'
  /** An address of the deployed shop given to the preview. */
  | 'production';

/**
 * What a piece of the shop's markup is for the app. `emptyContainer`: a watched container
 * there without any number (a theme that drops its counter at 0); `panelState`: the panel
 * carries the attribute its open state is read from (`selector` then says which).
 */
export type MarkupRole = 'count' | 'emptyContainer' | 'panel' | 'panelState' | 'openButton' | 'closeButton';

/** One presence test of the shop's markup, with the selector the app uses. */
export interface MarkupProbe {
  role: MarkupRole;
  selector: string;
  found: boolean;
}

/** Something the app did, as the browser preview's log shows it. */
export type PreviewEvent =
  | { kind: 'pageStarted'; url: string; announced?: boolean }
  | { kind: 'pageFinished'; url: string }
  | { kind: 'pageFailed'; url: string; description: string }
  | { kind: 'pageMoved'; url: string }
  | { kind: 'tab'; label: string; cause: 'tap' | 'page' | 'back' }
  | { kind: 'tabRefused'; label: string; why: 'offline' }
  | {
      kind: 'navigation';
      url: string;
      decision: 'navigate' | 'prevent';
      rule: NavigationRule;
      scheme?: string;
    }
  | {
      kind: 'handOffDropped';
      url: string;
      /** Why: no tap confirmed it (app addresses), another untapped one in this document, or the app in the background. */
      reason?: 'untapped' | 'again' | 'background';
    }
  | { kind: 'launch'; url: string; mode: LaunchMode; opened: boolean }
  | { kind: 'message'; channel: string; text: string; accepted: boolean }
  | { kind: 'position'; latitude: string; longitude: string; url: string }
  | { kind: 'notice'; notice: string; text: string }
  | { kind: 'stored'; key: string; value: string }
  | { kind: 'network'; online: boolean; source: string }
  | { kind: 'link'; link: string; outcome: 'opened' | 'held' }
  | { kind: 'link'; link: string; outcome: 'ignored'; reason: IgnoredLinkReason; instead?: string }
  | { kind: 'markup'; url: string; trusted: boolean; probes: MarkupProbe[] }
  /** A checkout step on another host: entered, left for a shop page, or cancelled ("Annuler"). */
  | { kind: 'step'; phase: 'enter' | 'return' | 'cancel'; host: string; url: string }
  /** A start that brings back a step or session kept when the phone ended the app: its first page. */
  | { kind: 'resumed'; from: 'step' | 'session'; url: string }
  /** A sign-in or wallet session: opened, and how it ended. */
  | { kind: 'session'; phase: 'open' | 'returned' | 'dismissed' | 'failed'; url: string }
  | { kind: 'announcement'; url: string | null; announced: boolean }
  /** Cart settings tried from the preview's picker, in JSON; null: the build's again. */
  | { kind: 'cartTrial'; settings: string | null }
  /** The page's own `console.error`, or an error its scripts did not catch. */
  | { kind: 'pageError'; url: string; how: 'console' | 'exception' | 'rejection'; text: string };

/**
 * Where the app tells what it does, for the browser preview's log. On the phones it is a
 * no-op: nothing is formatted, kept or sent.
 */
export interface PreviewLog {
  record(event: PreviewEvent): void;
  /** The preview asks for a check of the page shown; never on the phones. */
  onPageCheck(handler: () => void): Subscription;
  /** The preview's picker tries `extra.cart` settings (null: the build's again); never on the phones. */
  onCartTrial(handler: (configured: unknown) => void): Subscription;
}

const noSubscription: Subscription = { cancel() {} };

export const noPreviewLog: PreviewLog = Object.freeze({
  record() {},
  onPageCheck: () => noSubscription,
  onCartTrial: () => noSubscription,
});
