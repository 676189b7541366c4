import type { ComponentType } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { NoticeOutlet } from '../../../notices/notice_host';
import type { WebViewHostProps } from '../../../platform/webview';
import { useServices } from '../../../platform/services_context';
import { colorScheme } from '../../../theme/theme';
import { cancelExcursion, excursionHost } from '../web_shell/excursion';
import { CartIcon } from './cart_icon';
import { ExcursionBar } from './excursion_bar';
import { FailurePage, goHomeFromFailure, retryFailedPage } from './failure_page';
import { hiddenFromAssistiveTech } from './hidden_layer';
import { LiveAnnouncer, useLayerRules, type LayerRules } from './layer_rules';
import type { _HomeScreenState } from '../home_screen_state';
import { LoadingCover, LoadingVeil } from './loading_layers';
import { OfflineBanner } from './offline_banner';
import { OfflinePage, retry } from './offline_page';
import { TabBar } from './tab_bar';
import { failedPageShown, pullToRefreshDue } from '../web_shell/pull_to_refresh';

/** What the drawing needs besides the state: the platform's web view element and the insets. */
export interface HomeScreenEnv {
  WebViewHost: ComponentType<WebViewHostProps>;
  insets: EdgeInsets;
  /** Where the focus goes back to when a layer that had it goes away. */
  rules: LayerRules;
}

/** The home screen's drawing; a pure function of the state (back interception: home_screen.tsx). */
export function HomeScreenView({ state, active = true }: { state: _HomeScreenState; active?: boolean }) {
  const { WebViewHost } = useServices();
  const insets = useSafeAreaInsets();
  const rules = useLayerRules(state, active);
  return build(state, { WebViewHost, insets, rules });
}

export function build(s: _HomeScreenState, env: HomeScreenEnv) {
  const { WebViewHost, insets, rules } = env;
  const showBanner = !s._isOnline && s._currentIndex === 0;
  const offlinePageDue = !s._isOnline && s._currentIndex !== 0;
  const failurePageDue = !offlinePageDue && failedPageShown(s);
  // Covered by a page of the shell's own: out of reach of touch, screen readers and keyboard focus.
  const webViewHidden = offlinePageDue || failurePageDue;
  // Under the loading cover or the veil the page is not the shopper's yet: screen readers and
  // the keyboard skip it too (the spinner above says what goes on).
  const pageCovered = !webViewHidden && (!s._pageReady || s._isLoading);
  return (
    <View testID="home-screen" style={styles.frame}>
      <StatusBar barStyle="dark-content" />
      <View
        style={[
          styles.body,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {/* Always there, so that the banner's coming is a change its live region reads. */}
        <View testID="offline-banner-region" role="status" accessibilityLiveRegion="polite">
          {showBanner && <OfflineBanner />}
        </View>
        {_buildExcursionBar(s, rules)}
        <View style={styles.main}>
          {/* The web view stays mounted under the offline page: its page and history live on. */}
          <View
            testID="webview-stack"
            style={[StyleSheet.absoluteFill, webViewHidden && styles.hidden]}
            pointerEvents={webViewHidden ? 'none' : 'auto'}
            {...hiddenFromAssistiveTech(webViewHidden)}
          >
            <View testID="webview-layer" style={styles.webView} {...hiddenFromAssistiveTech(pageCovered)}>
              <WebViewHost
                controller={s._webViewController}
                style={styles.webView}
                pullToRefresh={pullToRefreshDue(s)}
              />
            </View>
            {!offlinePageDue && !s._pageReady && <LoadingCover />}
            {!offlinePageDue && s._isLoading && s._pageReady && <LoadingVeil />}
          </View>
          {offlinePageDue && <View style={styles.offlineLayer}>{_buildOfflinePage(s)}</View>}
          {failurePageDue && <View style={styles.offlineLayer}>{_buildFailurePage(s)}</View>}
        </View>
        <NoticeOutlet />
        <LiveAnnouncer />
      </View>
      <TabBar
        itemsRef={rules.tabRefs}
        currentIndex={s._currentIndex}
        cartCount={s._cartCount}
        cartIcon={_buildCartIcon(s, s._currentIndex === 2)}
        bottomInset={insets.bottom}
        onTap={(i) => void s._onTabTapped(i).catch(() => {})}
      />
    </View>
  );
}

export function _buildCartIcon(s: _HomeScreenState, isCurrent: boolean) {
  return <CartIcon active={isCurrent} count={s._cartCount} />;
}

export function _buildExcursionBar(s: _HomeScreenState, rules: LayerRules) {
  const host = excursionHost(s);
  if (host === null) return null;
  const onCancel = () => {
    rules.claimFocus('checkoutBar');
    cancelExcursion(s);
  };
  return <ExcursionBar host={host} onCancel={onCancel} />;
}

export function _buildFailurePage(s: _HomeScreenState) {
  return (
    <FailurePage
      offline={!s._isOnline}
      address={s._failedUrl ?? ''}
      busy={s._retryingUrl !== null}
      onRetry={() => void retryFailedPage(s).catch(() => {})}
      onHome={() => goHomeFromFailure(s)}
    />
  );
}

export function _buildOfflinePage(s: _HomeScreenState) {
  // A rejected `retry` is dropped here, and the offline page stays up for another tap.
  return <OfflinePage onRetry={() => void retry(s).catch(() => {})} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colorScheme.surface },
  body: { flex: 1 },
  main: { flex: 1, overflow: 'hidden' },
  webView: { flex: 1 },
  // Out of sight at its full size (no resize reaches the page), still mounted.
  hidden: { opacity: 0 },
  offlineLayer: { ...StyleSheet.absoluteFill, backgroundColor: colorScheme.surface },
});
