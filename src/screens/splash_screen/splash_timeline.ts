import { controllerValue, easeIn, easeInOut, easeOutBack, tween } from '../../widgets/curves';

/** The splash sequence, in ms from the initialisation step (nominal times). */
export const SPLASH = {
  logoMs: 900,
  textMs: 600,
  progressDelayMs: 200,
  progressMs: 2000,
  pauseMs: 300,
  fadeMs: 500,
  /** Logo run, then the 200 ms timer, the progress run and the 300 ms pause. */
  get textStart() {
    return this.logoMs;
  },
  get progressStart() {
    return this.logoMs + this.progressDelayMs;
  },
  get handOverAt() {
    return this.logoMs + this.progressDelayMs + this.progressMs + this.pauseMs;
  },
} as const;

export const PROGRESS_TRACK_WIDTH = 120;

// Each animation of the sequence, from its controller's value.
export const logoScaleOf = (t: number) => tween(easeOutBack, 0.6, 1.0, t);
export const logoOpacityOf = (t: number) => tween(easeIn, 0.0, 1.0, t);
export const textOpacityOf = (t: number) => tween(easeIn, 0.0, 1.0, t);
export const progressWidthOf = (t: number) => tween(easeInOut, 0.0, 1.0, t);

/** What the splash draws `ms` after it started, when nothing stopped it. */
export function splashFrameAt(ms: number) {
  const logo = controllerValue(ms, 0, SPLASH.logoMs);
  const text = controllerValue(ms, SPLASH.textStart, SPLASH.textMs);
  const progress = controllerValue(ms, SPLASH.progressStart, SPLASH.progressMs);
  return {
    logoScale: logoScaleOf(logo),
    logoOpacity: logoOpacityOf(logo),
    textOpacity: textOpacityOf(text),
    progressFillWidth: progressWidthOf(progress) * PROGRESS_TRACK_WIDTH,
  };
}
