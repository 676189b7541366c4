import type { AccessibilityService, Politeness } from './index';
import { ANNOUNCEMENT_KEPT_MS } from './announcement_board';

const MORE_CONTRAST = '(prefers-contrast: more)';

/**
 * react-native-web announces nothing: two visually hidden live regions of the document's own,
 * one per politeness; each announcement is a line added to its region (read as an addition, in
 * order) and taken out again once read.
 */
function liveRegion(doc: Document, politeness: Politeness): HTMLElement {
  const id = `sorvanta-announcer-${politeness}`;
  const found = doc.getElementById(id);
  if (found) return found;
  const el = doc.createElement('div');
  el.id = id;
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'false');
  el.setAttribute('aria-relevant', 'additions');
  el.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
  doc.body.appendChild(el);
  return el;
}

export function createAccessibilityService(win: Window = window): AccessibilityService {
  const media = win.matchMedia?.(MORE_CONTRAST);
  return {
    readsLiveRegions: true,
    drawnAnnouncements: null,
    announce(text, politeness) {
      const region = liveRegion(win.document, politeness);
      const line = win.document.createElement('div');
      line.textContent = text;
      // Added after the region exists, even when made just now: an addition is what is read.
      win.setTimeout(() => {
        region.appendChild(line);
        win.setTimeout(() => line.remove(), ANNOUNCEMENT_KEPT_MS);
      }, 50);
    },
    focusLost() {
      const el = win.document.activeElement;
      return el === null || el === win.document.body || !el.isConnected;
    },
    holdsFocus(element) {
      return win.document.activeElement === element;
    },
    focus(element) {
      const el = element as HTMLElement;
      if (typeof el.focus !== 'function') return;
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
      el.focus({ preventScroll: true });
    },
    async recommendedTimeoutMs(originalMs) {
      return originalMs;
    },
    async increasedContrast() {
      return media?.matches ?? false;
    },
    onIncreasedContrastChanged(listener) {
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      media?.addEventListener('change', onChange);
      return { cancel: () => media?.removeEventListener('change', onChange) };
    },
  };
}
