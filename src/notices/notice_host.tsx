import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcon } from '../icons/material_icon';
import { argb } from '../theme/theme';
import type { AccessibilityService } from '../platform/accessibility';
import { useColorScheme, useMoreContrast, useShade } from '../theme/theme_context';
import { nativeDriverOn } from '../widgets/native_driver';
import { NOTICE_LOOKS, noticePoliteness, type NoticeLook } from './notice_looks';
import { NOTICE_DISPLAY_MS, NOTICE_TRANSITION_MS, NoticeQueue, type ShownNotice } from './notice_queue';
import type { NoticeHost, NoticeKind } from './notices';

const NoticeQueueContext = createContext<NoticeQueue | null>(null);
const AnnouncerContext = createContext<AccessibilityService['announce']>(() => {});

// Without a provider (isolated component tests) notices are dropped.
const droppingHost: NoticeHost = { show: () => {} };

/** The app-wide notice host, provided at the root. */
export function NoticeHostProvider({
  children,
  onShown,
  accessibility,
}: {
  children: ReactNode;
  /** Hears of each notice as it goes on screen. */
  onShown?: (kind: NoticeKind) => void;
  /** Reads the notices out and gives their recommended time on screen. */
  accessibility?: AccessibilityService;
}) {
  const [queue] = useState(() => new NoticeQueue(onShown));
  useEffect(() => () => queue.dispose(), [queue]);
  useEffect(() => {
    if (!accessibility) return;
    for (const kind of Object.keys(NOTICE_DISPLAY_MS) as NoticeKind[]) {
      const own = queue.displayMs(kind);
      accessibility.recommendedTimeoutMs(own).then(
        (ms) => queue.setRecommendedDisplayMs(kind, ms),
        () => {},
      );
    }
  }, [accessibility, queue]);
  const announce = useMemo<AccessibilityService['announce']>(
    () => (accessibility ? (text, politeness) => accessibility.announce(text, politeness) : noAnnouncer),
    [accessibility],
  );
  return (
    <NoticeQueueContext.Provider value={queue}>
      <AnnouncerContext.Provider value={announce}>{children}</AnnouncerContext.Provider>
    </NoticeQueueContext.Provider>
  );
}

const noAnnouncer = () => {};

export function useNoticeHost(): NoticeHost {
  return useContext(NoticeQueueContext) ?? droppingHost;
}

/**
 * Where the notices appear: placed by a screen over the bottom of its body (above its tab
 * bar). Shows the host's current notice, if any.
 */
export function NoticeOutlet() {
  const queue = useContext(NoticeQueueContext);
  const notice = useSyncExternalStore(queue?.subscribe ?? noSubscription, queue?.getCurrent ?? noNotice);
  return (
    <View style={styles.outlet} pointerEvents="box-none">
      {notice && <NoticeBar key={notice.id} notice={notice} />}
    </View>
  );
}

const noSubscription = () => () => {};
const noNotice = () => null;

function NoticeBar({ notice }: { notice: ShownNotice }) {
  const look = NOTICE_LOOKS[notice.kind];
  const [opacity] = useState(() => new Animated.Value(0));
  const leaving = notice.phase === 'exiting';
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: NOTICE_TRANSITION_MS,
      useNativeDriver: nativeDriverOn(),
      isInteraction: false,
    }).start();
  }, [leaving, opacity]);
  const announce = useContext(AnnouncerContext);
  const shade = useShade();
  // Announced once as it appears, through the platform (a live role as well would read it twice).
  useEffect(() => {
    announce(look.text, noticePoliteness(notice.kind));
  }, [announce, look.text, notice.kind]);
  return (
    <Animated.View
      testID={`notice-${notice.kind}`}
      style={[styles.bar, { backgroundColor: argb(shade(look.background)), opacity }]}
    >
      <NoticeContent look={look} />
    </Animated.View>
  );
}

/**
 * Notices follow the system's larger text up to twice their size (beyond, a notice would hide
 * most of the page); once the text is enlarged at all, a one-line notice wraps rather than
 * losing its end.
 */
export const NOTICE_MAX_FONT_SCALE = 2;

function NoticeContent({ look }: { look: NoticeLook }) {
  const scheme = useColorScheme();
  const more = useMoreContrast();
  const enlarged = useWindowDimensions().fontScale > 1;
  const textStyle = [
    styles.text,
    // Under more contrast the text is white, as the icon is.
    { color: more ? argb(0xffffffff) : scheme.inverseOnSurface },
    look.fontSize !== null && { fontSize: look.fontSize },
  ];
  if (look.layout === 'alone' || look.icon === null) {
    return (
      <Text style={textStyle} maxFontSizeMultiplier={NOTICE_MAX_FONT_SCALE}>
        {look.text}
      </Text>
    );
  }
  // Enlarged, the text takes the rest of the row whatever its layout, and wraps there.
  const grows = look.layout !== 'natural' || enlarged;
  const oneLine = look.layout === 'ellipsis' && !enlarged;
  return (
    <View style={styles.row}>
      <MaterialIcon name={look.icon} size={16} color={argb(0xffffffff)} />
      <View style={styles.gap} />
      <Text
        testID="notice-text"
        style={[textStyle, grows && styles.grow]}
        numberOfLines={oneLine ? 1 : undefined}
        ellipsizeMode={oneLine ? 'tail' : undefined}
        maxFontSizeMultiplier={NOTICE_MAX_FONT_SCALE}
      >
        {look.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outlet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The host's floating look: margins, padding, elevation and default text are its own.
  bar: {
    marginHorizontal: 15,
    marginBottom: 10,
    marginTop: 5,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 8, spreadDistance: 0, color: 'rgba(0,0,0,0.25)' }],
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  gap: { width: 8 },
  text: { fontSize: 14, lineHeight: 20 },
  grow: { flex: 1 },
});
