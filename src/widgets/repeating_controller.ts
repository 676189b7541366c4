/**
 * A controller that repeats 0.0 -> 1.0 over `duration` ms, forward only, ticking once per
 * display frame in JS. Every instance starts at 0 when started.
 */
export class RepeatingController {
  private start = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<(t: number) => void>();
  value = 0;

  constructor(readonly duration: number) {}

  repeat(): void {
    this.start = now();
    this.value = 0;
    const tick = () => {
      this.value = ((now() - this.start) % this.duration) / this.duration;
      this.listeners.forEach((l) => l(this.value));
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  addListener(listener: (t: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops ticking where it is; `repeat` starts again from 0. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}
