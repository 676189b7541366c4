// What every subsystem of the home screen may ask of the screen, whichever it is. Each
// subsystem declares its own door on top of this one: the fields it owns (writable), the
// fields it only reads (readonly), the services and the other subsystems' operations it
// calls. `_HomeScreenState` opens all of them; nothing but the composition and the
// drawing sees the whole state.

/** A tab of the bottom bar: 0 home, 1 shop, 2 cart, 3 account. */
export type TabIndex = 0 | 1 | 2 | 3;

export interface ScreenDoor {
  /** Still part of the shown screen: late work checks it before it changes anything. */
  readonly mounted: boolean;
  /** Applies a change that affects the drawing and schedules a redraw (none once unmounted). */
  setState(change: () => void): void;
}
