import type { AccessibilityService, Politeness } from '../accessibility';

const MORE_CONTRAST = '(prefers-contrast: more)';

/**
 * react-native-web announces nothing: two visually hidden live regions of the document's own,
 * one per politeness, whose text is replaced for each announcement.
 */
function liveRegion(doc: Document, politeness: Politeness): HTMLElement {
  const id = `sorvanta-announcer-${politeness}`;
  const found = doc.getElementById(id);
  if (found) return found;
  const el = doc.createElement('div');
  el.id = id;
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'true');
  el.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
  doc.body.appendChild(el);
  return el;
}

export function createAccessibilityService(win: Window = window): AccessibilityService {
  const media = win.matchMedia?.(MORE_CONTRAST);
  return {
    announce(text, politeness) {
      const region = liveRegion(win.document, politeness);
      // Emptied first: the same text twice in a row is still a change to read.
      region.textContent = '';
      win.setTimeout(() => {
        region.textContent = text;
      }, 50);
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
