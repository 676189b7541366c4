import type { _HomeScreenState } from '../home_screen_state';

// A home screen mounted behind the splash works unseen until the splash hands over. Nothing
// that asks the shopper something (a system prompt) may start before then.
const gates = new WeakMap<_HomeScreenState, { reached: Promise<void>; open: () => void }>();

/** Marks the screen as hidden behind the splash; call before its initialisation step. */
export function holdUntilHandOver(s: _HomeScreenState): void {
  if (gates.has(s)) return;
  let open!: () => void;
  const reached = new Promise<void>((resolve) => (open = resolve));
  gates.set(s, { reached, open });
}

/** The splash has handed over: the screen is the shopper's from now on. */
export function handOver(s: _HomeScreenState): void {
  gates.get(s)?.open();
}

/** Resolves once the screen is shown; at once for a screen that was never held. */
export function handedOver(s: _HomeScreenState): Promise<void> {
  return gates.get(s)?.reached ?? Promise.resolve();
}
