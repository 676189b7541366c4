import type { PreviewEvent, PreviewLog } from './index';

/** Keeps every event; `checkPage` plays the preview's request for a page check. */
export class FakePreviewLog implements PreviewLog {
  events: PreviewEvent[] = [];
  private readonly checks = new Set<() => void>();

  record(event: PreviewEvent) {
    this.events.push(event);
  }
  onPageCheck(handler: () => void) {
    this.checks.add(handler);
    return { cancel: () => void this.checks.delete(handler) };
  }
  private readonly trials = new Set<(configured: unknown) => void>();
  onCartTrial(handler: (configured: unknown) => void) {
    this.trials.add(handler);
    return { cancel: () => void this.trials.delete(handler) };
  }
  /** Plays the preview's picker trying cart settings. */
  tryCart(configured: unknown) {
    this.trials.forEach((h) => h(configured));
  }
  checkPage() {
    this.checks.forEach((h) => h());
  }
  /** The events of one kind. */
  of<K extends PreviewEvent['kind']>(kind: K): Extract<PreviewEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<PreviewEvent, { kind: K }> => e.kind === kind);
  }
}
