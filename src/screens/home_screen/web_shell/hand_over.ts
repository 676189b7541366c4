// A home screen mounted behind the splash works unseen until the splash hands over. Nothing
// that asks the shopper something (a system prompt) may start before then.
const gates = new WeakMap<object, { reached: Promise<void>; open: () => void }>();

/** Marks the screen as hidden behind the splash; call before its initialisation step. */
export function holdUntilHandOver(screen: object): void {
  if (gates.has(screen)) return;
  let open!: () => void;
  const reached = new Promise<void>((resolve) => (open = resolve));
  gates.set(screen, { reached, open });
}

/** The splash has handed over: the screen is the shopper's from now on. */
export function handOver(screen: object): void {
  gates.get(screen)?.open();
}

/** Resolves once the screen is shown; at once for a screen that was never held. */
export function handedOver(screen: object): Promise<void> {
  return gates.get(screen)?.reached ?? Promise.resolve();
}
