/** How an announcement is read: after what is being said, or at once. */
export type Politeness = 'polite' | 'assertive';

export interface Announcement {
  /** Grows with each announcement: the same text twice is drawn (and read) twice. */
  id: number;
  text: string;
  politeness: Politeness;
}

/**
 * A screen reader takes a live region's text as it changes; kept longer, it would only be met
 * again by a shopper swiping through the screen.
 */
export const ANNOUNCEMENT_KEPT_MS = 2000;

/**
 * The announcements the app draws itself, for the live regions that read them: each kept
 * ANNOUNCEMENT_KEPT_MS, in the order made.
 */
export class AnnouncementBoard {
  private shown: Announcement[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  announce(text: string, politeness: Politeness): void {
    const a = { id: this.nextId++, text, politeness };
    this.set([...this.shown, a]);
    setTimeout(() => this.set(this.shown.filter((x) => x !== a)), ANNOUNCEMENT_KEPT_MS);
  }

  /** The announcements shown now, oldest first. */
  getShown = (): readonly Announcement[] => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(shown: Announcement[]) {
    this.shown = shown;
    this.listeners.forEach((l) => l());
  }
}
