/*
 * Draws the brand sequence shown at launch and reports when it is over. A plain class holds three
 * animated values and chains their runs, while the component creates one instance, starts it on
 * mount, disposes it on unmount and binds the derived values to the logo, tagline and bar. Control
 * passes through completion callbacks and timers: the logo's end starts the text and a delay, the
 * delay starts the bar, and the bar's end starts a last pause before the hand-over. A mounted
 * flag, shared by them all, breaks that chain after disposal.
 */
import * as NativeSplash from 'expo-splash-screen';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { preloadIconFonts } from '../../icons/material_icon';
import { argb } from '../../theme/theme';
import { curveInterpolation, easeIn, easeInOut, easeOutBack } from '../../widgets/curves';
import { nativeDriverOn } from '../../widgets/native_driver';
import { useReduceMotion } from '../../widgets/reduce_motion';
import { LOGO, LOGO_PIXELS, LOGO_WIDTH } from './logo';
import { PROGRESS_TRACK_WIDTH, SPLASH } from './splash_timeline';

export const TAGLINE = "bien s'habiller en un seul clic";

/**
 * Keeps a controller proportional to time, since the interpolations already apply the curves; an
 * eased run would bend them twice. At 450 ms of the logo's 900 ms the controller is at 0.5.
 */
const linear = (t: number) => t;

/** The splash's controllers and the animations derived from them; plain, testable. */
export class _SplashScreenState {
  /**
   * Scale and opacity both derive from this one value, so they start and stop together.
   */
  readonly _logoController = new Animated.Value(0);
  readonly _logoScale = this._logoController.interpolate(curveInterpolation(easeOutBack, 0.6, 1.0));
  readonly _logoOpacity = this._logoController.interpolate(curveInterpolation(easeIn, 0.0, 1.0));
  readonly _textController = new Animated.Value(0);
  readonly _textOpacity = this._textController.interpolate(curveInterpolation(easeIn, 0.0, 1.0));
  readonly _progressController = new Animated.Value(0);
  /**
   * A fraction of the track, not a length: 0.5 fills 60 of the 120 units. With reduced motion the
   * same value serves as the bar's opacity.
   */
  readonly _progressWidth = this._progressController.interpolate(curveInterpolation(easeInOut, 0.0, 1.0));

  private mounted = false;
  /**
   * Holds the latest run of each controller so that dispose can stop it; a controller not yet
   * started has no entry.
   */
  private readonly runs = new Map<Animated.Value, Animated.CompositeAnimation>();

  /** Starts the sequence; `handOver` runs at its end if the screen is still mounted then. */
  initState(handOver: () => void): void {
    // Must be set before the first run, because each completion callback checks it.
    this.mounted = true;
    this.run(this._logoController, SPLASH.logoMs, () => {
      this.run(this._textController, SPLASH.textMs);
      // Starts alongside the text, not after it: the bar begins at 900 + 200 = 1100 ms, while the
      // text fades in until 1500 ms.
      setTimeout(() => {
        // The screen may be gone by now; a released controller never runs again.
        if (!this.mounted) return;
        this.run(this._progressController, SPLASH.progressMs, () => {
          setTimeout(() => {
            // Disposal does not cancel this timer, so the flag is what keeps a screen that has
            // gone from handing over.
            if (this.mounted) handOver();
          }, SPLASH.pauseMs);
        });
      }, SPLASH.progressDelayMs);
    });
  }

  /** Runs a controller forward from 0; `onComplete` only when it reaches 1 normally. */
  private run(controller: Animated.Value, duration: number, onComplete?: () => void): void {
    // The native driver handles transforms and opacity but not layout properties such as width, so
    // new uses of these values must keep to the former. Not being an interaction, a run does not
    // hold back work queued in InteractionManager.
    const animation = Animated.timing(controller, {
      toValue: 1,
      duration,
      easing: linear,
      useNativeDriver: nativeDriverOn(),
      isInteraction: false,
    });
    this.runs.set(controller, animation);
    animation.start(({ finished }) => {
      // A stopped run reports finished as false, so stopping the logo also keeps the text and the
      // bar from starting.
      if (finished && this.mounted) onComplete?.();
    });
  }

  dispose(): void {
    // Cleared before the stops, so callbacks they trigger already see the screen as gone.
    this.mounted = false;
    for (const c of [this._logoController, this._progressController, this._textController]) {
      this.runs.get(c)?.stop();
    }
  }
}

/** The first screen: brand sequence on the blue gradient, then `onHandOver` (at about 3.4 s). */
export function SplashScreen({ onHandOver }: { onHandOver: () => void }) {
  // The initialiser runs once per mount, so re-renders keep the same animated values and the
  // sequence does not restart.
  const [s] = useState(() => new _SplashScreenState());
  const handOver = useRef(onHandOver);
  useEffect(() => {
    handOver.current = onHandOver;
  }, [onHandOver]);
  useEffect(() => {
    // The arrow reads the ref only at hand-over, so a callback replaced during the sequence is the
    // one called, without restarting the effect.
    s.initState(() => handOver.current());
    // The sequence neither waits for the fonts nor fails with them.
    void preloadIconFonts().catch(() => {});
    return () => s.dispose();
  }, [s]);

  // Reduce motion: the same timeline, with fades for the logo's growth and the bar's fill.
  const still = useReduceMotion();

  const nativeHidden = useRef(false);
  // The launch screen stays until this screen has drawn its first frame.
  const onFirstLayout = () => {
    if (nativeHidden.current) return;
    // Layout can fire again, for example on a size change; setting the flag before requesting the
    // frame keeps it to one request.
    nativeHidden.current = true;
    requestAnimationFrame(() => {
      try {
        NativeSplash.hide();
      } catch {
        // No launch screen to hide (web, tests).
      }
    });
  };

  // Scaling works around the centre, so the two shifts of 60 pin the fill's left edge: at 0.25 the
  // bar covers the first 30 of 120 units.
  return (
    <View testID="splash-screen" style={styles.frame} onLayout={onFirstLayout}>
      <LinearGradient
        colors={[argb(0xff0a0a6e), argb(0xff0044cc), argb(0xff0066ff)]}
        locations={[0.0, 0.6, 1.0]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.stack}>
        <View testID="splash-ring-a" style={styles.ringA} />
        <View testID="splash-ring-b" style={styles.ringB} />
        <View style={styles.column}>
          {/* The logo is black on transparent: white tint = the inverting colour matrix. */}
          <Animated.Image
            testID="splash-logo"
            source={LOGO}
            accessibilityRole="image"
            accessibilityLabel="Sorvanta"
            style={[
              styles.logo,
              { opacity: s._logoOpacity },
              !still && { transform: [{ scale: s._logoScale }] },
            ]}
          />
          <View style={{ height: 20 }} />
          <Animated.Text testID="splash-tagline" style={[styles.tagline, { opacity: s._textOpacity }]}>
            {TAGLINE}
          </Animated.Text>
          <View style={{ height: 40 }} />
          <View testID="splash-progress-track" style={styles.track}>
            {/* A full-width gradient squeezed from the left: it always spans the fill's width. */}
            <Animated.View
              testID="splash-progress-fill"
              style={[
                styles.fill,
                still
                  ? { opacity: s._progressWidth }
                  : {
                      transform: [
                        { translateX: -PROGRESS_TRACK_WIDTH / 2 },
                        { scaleX: s._progressWidth },
                        { translateX: PROGRESS_TRACK_WIDTH / 2 },
                      ],
                    },
              ]}
            >
              <LinearGradient
                colors={[argb(0xffffffff), argb(0xff00cfff)]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={StyleSheet.absoluteFill}
              />
            </Animated.View>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: argb(0xff0a0a6e) },
  stack: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  ringA: {
    position: 'absolute',
    top: -60,
    right: -80,
    width: 260,
    height: 260,
    borderRadius: 130,
    borderWidth: 1,
    borderColor: argb(0x14ffffff),
  },
  ringB: {
    position: 'absolute',
    left: -60,
    bottom: -50,
    width: 200,
    height: 200,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: argb(0x0fffffff),
  },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: {
    width: LOGO_WIDTH,
    height: (LOGO_WIDTH * LOGO_PIXELS.height) / LOGO_PIXELS.width,
    tintColor: argb(0xffffffff),
  },
  tagline: { color: argb(0xccffffff), fontSize: 13, fontStyle: 'italic', letterSpacing: 1.2 },
  track: {
    width: PROGRESS_TRACK_WIDTH,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: argb(0x33ffffff),
  },
  fill: { position: 'absolute', left: 0, top: 0, width: PROGRESS_TRACK_WIDTH, height: 3 },
});
