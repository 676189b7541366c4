import type { NoticeHost, NoticeKind } from './notices';

/** Display time of each notice; the link-failure notice sets none and gets the host's default. */
export const NOTICE_DISPLAY_MS: Record<NoticeKind, number | undefined> = {
  noConnection: 2000,
  exit: 2000,
  opening: 3000,
  noApp: 3000,
  linkFailure: undefined,
  cachedHome: 4000,
  stillUnavailable: 3000,
  sessionClosed: 3000,
  paymentResumed: 4000,
  sessionResumed: 4000,
};
export const DEFAULT_DISPLAY_MS = 4000;
/** Fade in before, fade out after the display time. */
export const NOTICE_TRANSITION_MS = 250;

export type NoticePhase = 'entering' | 'visible' | 'exiting';

export interface ShownNotice {
  /** Grows with every notice shown, so each one gets its own entrance. */
  id: number;
  kind: NoticeKind;
  phase: NoticePhase;
}

/**
 * The app-wide notice host: one notice at a time; the ones requested meanwhile wait and are
 * shown one after another in request order, each for its own display time.
 */
export class NoticeQueue implements NoticeHost {
  private readonly waiting: NoticeKind[] = [];
  private current: ShownNotice | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Display times longer than the app's own, by notice (the system's recommended timeout). */
  private readonly longer = new Map<NoticeKind, number>();

  /** `onShown` hears of each notice as it goes on screen. */
  constructor(private readonly onShown: (kind: NoticeKind) => void = () => {}) {}

  /** A notice's display time from now on: its own, or a longer one the system recommends. */
  displayMs(kind: NoticeKind): number {
    const own = NOTICE_DISPLAY_MS[kind] ?? DEFAULT_DISPLAY_MS;
    return Math.max(own, this.longer.get(kind) ?? 0);
  }

  setRecommendedDisplayMs(kind: NoticeKind, ms: number): void {
    this.longer.set(kind, ms);
  }

  show(kind: NoticeKind): void {
    this.waiting.push(kind);
    if (!this.current) this.showNext();
  }

  /** The notice on screen now, or null. */
  getCurrent = (): ShownNotice | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops every notice and timer (the host is going away). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current = null;
    this.listeners.clear();
  }

  private showNext(): void {
    const kind = this.waiting.shift();
    if (kind === undefined) {
      this.set(null);
      return;
    }
    const id = this.nextId++;
    this.set({ id, kind, phase: 'entering' });
    this.onShown(kind);
    this.after(NOTICE_TRANSITION_MS, () => {
      this.set({ id, kind, phase: 'visible' });
      this.after(this.displayMs(kind), () => {
        this.set({ id, kind, phase: 'exiting' });
        this.after(NOTICE_TRANSITION_MS, () => this.showNext());
      });
    });
  }

  private after(ms: number, then: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }

  private set(notice: ShownNotice | null): void {
    this.current = notice;
    this.listeners.forEach((l) => l());
  }
}
