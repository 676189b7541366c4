// The rules of the screen's layers for screen readers and keyboards: what a layer appearing says
// where the screen reader does not read live regions (VoiceOver), and where the focus goes when
// a layer that had it goes away.
import type { Politeness } from '../../../platform/accessibility';
import { LOADING_CAPTION } from '../../../widgets/orbit_spinner';
import { excursionHost } from '../web_shell/excursion';
import { failedPageShown } from '../web_shell/pull_to_refresh';
import { FAILURE_SUBTITLE } from './failure_page';
import { OFFLINE_BANNER_TEXT } from './offline_banner';
import { OFFLINE_SUBTITLE } from './offline_page';

export type Layer = 'offlineBanner' | 'offlinePage' | 'failurePage' | 'checkoutBar' | 'loading';

export interface LayerInputs {
  _isOnline: boolean;
  _currentIndex: number;
  _pageReady: boolean;
  _isLoading: boolean;
  _failedUrl: string | null;
}

/** The layers drawn for a state (as `build` draws them). */
export function shownLayers(s: LayerInputs): ReadonlySet<Layer> {
  const layers = new Set<Layer>();
  const offlinePage = !s._isOnline && s._currentIndex !== 0;
  if (!s._isOnline && s._currentIndex === 0) layers.add('offlineBanner');
  if (offlinePage) layers.add('offlinePage');
  else if (failedPageShown(s)) layers.add('failurePage');
  if (excursionHost(s) !== null) layers.add('checkoutBar');
  if (!offlinePage && (!s._pageReady || s._isLoading)) layers.add('loading');
  return layers;
}

/** Layers that take the focus on their title as they appear. */
export const TAKES_FOCUS: readonly Layer[] = ['offlinePage', 'failurePage'];

/** A loading cover or veil up this long is said ("Chargement..."); a quick page says nothing. */
export const LOADING_SAID_AFTER_MS = 2000;

export interface LayerChange {
  appeared: Layer[];
  gone: Layer[];
}

export function layerChange(before: ReadonlySet<Layer>, after: ReadonlySet<Layer>): LayerChange {
  return {
    appeared: [...after].filter((l) => !before.has(l)),
    gone: [...before].filter((l) => !after.has(l)),
  };
}

/**
 * What VoiceOver is told as layers appear (the other readers have the live regions and the
 * status role): the banner's text, and each status page's line, queued after its title, which
 * the focus landing there reads.
 */
export function appearanceAnnouncements(
  appeared: readonly Layer[],
  s: Pick<LayerInputs, '_isOnline'>,
): { text: string; politeness: Politeness }[] {
  const out: { text: string; politeness: Politeness }[] = [];
  for (const layer of appeared) {
    if (layer === 'offlineBanner') out.push({ text: OFFLINE_BANNER_TEXT, politeness: 'polite' });
    if (layer === 'offlinePage') out.push({ text: OFFLINE_SUBTITLE, politeness: 'polite' });
    if (layer === 'failurePage')
      out.push({ text: s._isOnline ? FAILURE_SUBTITLE : OFFLINE_SUBTITLE, politeness: 'polite' });
  }
  return out;
}

export const LOADING_ANNOUNCEMENT = { text: LOADING_CAPTION, politeness: 'polite' as Politeness };

/**
 * Whether the focus goes back to the selected tab: the layer that had it (the last to take it,
 * or whose control was pressed) went away, no layer appearing takes it instead, and it is not
 * on something else the shopper reaches (the phones cannot tell: there it always goes back).
 */
export function focusReturnDue(change: LayerChange, owner: Layer | null, focusLost: () => boolean): boolean {
  if (owner === null || !change.gone.includes(owner)) return false;
  if (change.appeared.some((l) => TAKES_FOCUS.includes(l))) return false;
  return focusLost();
}

/** How long focus given back to a tab follows the selection while the page behind settles. */
export const FOCUS_FOLLOWS_SELECTION_MS = 5000;

/**
 * Whether focus the app gave back to a tab moves on to the newly selected one: the page the layer
 * gave way to selected another tab as it finished (a checkout step's "Annuler" going back to the
 * cart), soon after, and the focus is still where the app put it.
 */
export function focusFollowsSelection(
  returned: { tab: number; at: number } | null,
  selected: number,
  now: number,
  stillThere: boolean,
): boolean {
  if (returned === null || returned.tab === selected) return false;
  return stillThere && now - returned.at <= FOCUS_FOLLOWS_SELECTION_MS;
}
