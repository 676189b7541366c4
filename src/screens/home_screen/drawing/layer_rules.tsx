import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { StyleSheet, Text, View, type HostInstance } from 'react-native';

import type { Announcement } from '../../../platform/accessibility/announcement_board';
import { useServices } from '../../../platform/services_context';
import {
  appearanceAnnouncements,
  focusFollowsSelection,
  focusReturnDue,
  layerChange,
  LOADING_ANNOUNCEMENT,
  LOADING_SAID_AFTER_MS,
  shownLayers,
  TAKES_FOCUS,
  type Layer,
  type LayerInputs,
} from './layers';

export interface LayerRules {
  /** The tab bar's items, where the focus goes back to. */
  tabRefs: RefObject<(HostInstance | null)[]>;
  /** A control of `layer` was pressed: the focus is the layer's until it goes. */
  claimFocus(layer: Layer): void;
}

/**
 * Applies the layers' rules after each drawing of the screen. Behind the splash (`active` false)
 * nothing is said: what is shown at the hand-over counts as appearing then.
 */
export function useLayerRules(s: LayerInputs, active = true): LayerRules {
  const { accessibility } = useServices();
  const before = useRef<ReadonlySet<Layer>>(new Set());
  const owner = useRef<Layer | null>(null);
  const tabRefs = useRef<(HostInstance | null)[]>([]);
  // Where and when the focus was last given back to a tab.
  const returned = useRef<{ tab: number; at: number } | null>(null);
  const layers = shownLayers(s);
  // After every drawing: the status pages have focused their titles (their effects run first).
  useEffect(() => {
    if (!active) return;
    const change = layerChange(before.current, layers);
    before.current = layers;
    if (change.appeared.length === 0 && change.gone.length === 0) return;
    if (focusReturnDue(change, owner.current, () => accessibility.focusLost())) {
      const tab = tabRefs.current[s._currentIndex];
      if (tab) {
        accessibility.focus(tab);
        returned.current = { tab: s._currentIndex, at: Date.now() };
      }
    }
    if (owner.current !== null && change.gone.includes(owner.current)) owner.current = null;
    const taker = change.appeared.find((l) => TAKES_FOCUS.includes(l));
    if (taker) {
      owner.current = taker;
      returned.current = null;
    }
    if (!accessibility.readsLiveRegions) {
      for (const a of appearanceAnnouncements(change.appeared, s))
        accessibility.announce(a.text, a.politeness);
    }
  });
  const selected = s._currentIndex;
  useEffect(() => {
    const from = returned.current;
    if (from === null || from.tab === selected) return;
    returned.current = null;
    const was = tabRefs.current[from.tab];
    const now = tabRefs.current[selected];
    if (was && now && focusFollowsSelection(from, selected, Date.now(), accessibility.holdsFocus(was)))
      accessibility.focus(now);
  }, [selected, accessibility]);
  const loading = layers.has('loading');
  useEffect(() => {
    if (!loading || !active || accessibility.readsLiveRegions) return;
    const timer = setTimeout(
      () => accessibility.announce(LOADING_ANNOUNCEMENT.text, LOADING_ANNOUNCEMENT.politeness),
      LOADING_SAID_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [loading, active, accessibility]);
  return {
    tabRefs,
    claimFocus: (layer) => {
      owner.current = layer;
    },
  };
}

const noSubscription = () => () => {};
const nothing: readonly Announcement[] = [];
const noneShown = () => nothing;

/**
 * The app's own live regions, one per politeness, for a platform whose announcements the
 * screen draws (Android): always there, so that each text added is a change TalkBack reads;
 * tiny and transparent, but not invisible (an invisible view is not read).
 */
export function LiveAnnouncer() {
  const board = useServices().accessibility.drawnAnnouncements;
  const shown = useSyncExternalStore(board?.subscribe ?? noSubscription, board?.getShown ?? noneShown);
  if (!board) return null;
  return (
    <>
      {(['polite', 'assertive'] as const).map((politeness) => (
        <View
          key={politeness}
          testID={`announcer-${politeness}`}
          accessibilityLiveRegion={politeness}
          pointerEvents="none"
          style={styles.region}
        >
          {shown
            .filter((a) => a.politeness === politeness)
            .map((a) => (
              <Text key={a.id} style={styles.text}>
                {a.text}
              </Text>
            ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
  text: { color: 'transparent', fontSize: 1 },
});
