/** @jest-environment jsdom */
import { ANNOUNCEMENT_KEPT_MS } from './announcement_board';
import { createAccessibilityService } from './accessibility.web';

// Lines are added 50 ms after the call and removed later still, so the clock is stepped by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Regions are looked up by id in the document; emptying the body makes the next test start
  // without them.
  document.body.innerHTML = '';
});

/**
 * Must run before the service is created, since matchMedia is read once at that point. The change
 * helper only calls the registered listeners: it leaves the stub's own matches value as it was.
 */
function withContrast(matches: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const media = {
    matches,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l),
    removeEventListener: jest.fn(),
  };
  Object.defineProperty(window, 'matchMedia', { value: jest.fn(() => media), configurable: true });
  return { media, change: (on: boolean) => listeners.forEach((l) => l({ matches: on })) };
}

describe('accessibility in the preview', () => {
  it('announces in a live region of each politeness, each text a line added, then taken out', () => {
    withContrast(false);
    const a11y = createAccessibilityService();
    const lines = (p: string) =>
      [...(document.getElementById(`sorvanta-announcer-${p}`)?.children ?? [])].map((c) => c.textContent);
    a11y.announce('Panier, 2 articles', 'polite');
    // The region already exists here, but its line still waits for the timer.
    expect(lines('polite')).toEqual([]);
    // The first line lands at 50 ms and the next two at 150 ms, so the check at 200 ms sees all
    // three, provided lines are kept for more than 150 ms.
    jest.advanceTimersByTime(100);
    a11y.announce('Panier, 2 articles', 'polite');
    a11y.announce('Connexion internet requise', 'assertive');
    jest.advanceTimersByTime(100);
    // The same text twice is two additions, read twice, in order.
    expect([lines('polite'), lines('assertive')]).toEqual([
      ['Panier, 2 articles', 'Panier, 2 articles'],
      ['Connexion internet requise'],
    ]);
    const region = (p: string) => document.getElementById(`sorvanta-announcer-${p}`)!;
    expect(['role', 'aria-live', 'aria-relevant'].map((a) => region('polite').getAttribute(a))).toEqual([
      'status',
      'polite',
      'additions',
    ]);
    expect(region('assertive').getAttribute('role')).toBe('alert');
    // Once read they leave the document: nothing stale to meet later.
    jest.advanceTimersByTime(ANNOUNCEMENT_KEPT_MS);
    // The last lines leave at 150 ms plus the kept time, and the clock now stands at 200 ms plus
    // it. The regions themselves stay, emptied.
    expect([lines('polite'), lines('assertive'), document.body.textContent]).toEqual([[], [], '']);
  });

  it('tells a focus lost with its element from one on something else', () => {
    withContrast(false);
    const a11y = createAccessibilityService();
    const button = document.body.appendChild(document.createElement('button'));
    // With nothing focused the active element is the body, which counts as lost.
    expect(a11y.focusLost()).toBe(true);
    button.focus();
    expect(a11y.focusLost()).toBe(false);
    button.remove();
    expect(a11y.focusLost()).toBe(true);
  });

  it('follows prefers-contrast: more', async () => {
    const { change } = withContrast(true);
    const a11y = createAccessibilityService();
    expect(await a11y.increasedContrast()).toBe(true);
    const heard: boolean[] = [];
    a11y.onIncreasedContrastChanged((on) => heard.push(on));
    change(false);
    // The value comes from the event, as the stub's matches is still true.
    expect(heard).toEqual([false]);
  });

  it('focuses an element, making it focusable without joining the tab order', () => {
    withContrast(false);
    const title = document.body.appendChild(document.createElement('div'));
    createAccessibilityService().focus(title);
    // A plain div ignores focus() until it has a tabindex, so the attribute has to be set first.
    expect([document.activeElement, title.getAttribute('tabindex')]).toEqual([title, '-1']);
  });
});
