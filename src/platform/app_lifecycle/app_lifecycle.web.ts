import type { AppLifecycle } from './index';

/** The preview: a hidden tab is an app in the background. */
export function createAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    onChange(listener) {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'background' : 'active');
      doc.addEventListener('visibilitychange', onVisibility);
      return { cancel: () => doc.removeEventListener('visibilitychange', onVisibility) };
    },
  };
}
