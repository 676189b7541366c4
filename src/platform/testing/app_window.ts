// The preview app's window for tests: its address, history, local storage and the events
// the phone frame sends it.

export function appWindow(address: string) {
  const target = new EventTarget();
  const items = new Map<string, string>();
  const win = {
    location: { href: address },
    history: {
      state: null,
      replaceState: (_: unknown, __: string, url: string) => {
        win.location.href = new URL(url, win.location.href).href;
      },
    },
    localStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    },
    addEventListener: target.addEventListener.bind(target),
    /** The phone frame sends `event` with `detail` to the app. */
    send: (event: string, detail?: unknown) => target.dispatchEvent(new CustomEvent(event, { detail })),
    get asWindow() {
      return win as unknown as Window;
    },
  };
  return win;
}
