// The browser has no system back button: the preview's on-screen back key and a keyboard
// shortcut stand in for it. Both arrive at the app's window as this event.
export const BACK_EVENT = 'sorvanta:back';

/** Escape, or Alt+ArrowLeft (which the browser would otherwise take as its own back). */
export function isBackShortcut(e: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>): boolean {
  if (e.ctrlKey || e.metaKey) return false;
  return e.key === 'Escape' || (e.altKey && e.key === 'ArrowLeft');
}

/** Turns the back shortcut pressed in `source` (the app or a page inside it) into a back press. */
export function forwardBackShortcut(source: Window, target: Window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!isBackShortcut(e) || e.repeat) return;
    if (e.altKey) e.preventDefault();
    target.dispatchEvent(new Event(BACK_EVENT));
  };
  source.addEventListener('keydown', onKey);
  return () => source.removeEventListener('keydown', onKey);
}
