/** @jest-environment jsdom */
import { createAccessibilityService } from './accessibility.web';

// announce fills its region from a 50 ms timer, so the tests move the clock themselves: 100 ms is
// past it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Live regions are looked up by id and reused, so one left in the body would carry its text into
  // the next test.
  document.body.innerHTML = '';
});

/**
 * Has to run before createAccessibilityService, which calls matchMedia once, on creation, and
 * keeps the result.
 */
function withContrast(matches: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const media = {
    matches,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l),
    removeEventListener: jest.fn(),
  };
  Object.defineProperty(window, 'matchMedia', { value: jest.fn(() => media), configurable: true });
  // Only the event carries the new value; media.matches keeps the one it was given.
  return { media, change: (on: boolean) => listeners.forEach((l) => l({ matches: on })) };
}

describe('accessibility in the preview', () => {
  it('announces in a live region of each politeness, the same text twice read twice', () => {
    withContrast(false);
    const a11y = createAccessibilityService();
    const texts: (string | null)[] = [];
    const region = (p: string) => document.getElementById(`sorvanta-announcer-${p}`)!;
    a11y.announce('Panier, 2 articles', 'polite');
    expect(region('polite').textContent).toBe('');
    jest.advanceTimersByTime(100);
    texts.push(region('polite').textContent);
    a11y.announce('Panier, 2 articles', 'polite');
    // Read before the timer fires: the second call has already emptied the region, which makes the
    // identical text a change again.
    texts.push(region('polite').textContent);
    jest.advanceTimersByTime(100);
    texts.push(region('polite').textContent);
    a11y.announce('Connexion internet requise', 'assertive');
    jest.advanceTimersByTime(100);
    expect(texts).toEqual(['Panier, 2 articles', '', 'Panier, 2 articles']);
    expect([region('polite').getAttribute('role'), region('polite').getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    expect([region('assertive').getAttribute('role'), region('assertive').textContent]).toEqual([
      'alert',
      'Connexion internet requise',
    ]);
  });

  it('follows prefers-contrast: more', async () => {
    const { change } = withContrast(true);
    const a11y = createAccessibilityService();
    expect(await a11y.increasedContrast()).toBe(true);
    const heard: boolean[] = [];
    a11y.onIncreasedContrastChanged((on) => heard.push(on));
    change(false);
    expect(heard).toEqual([false]);
  });

  it('focuses an element, making it focusable without joining the tab order', () => {
    withContrast(false);
    const title = document.body.appendChild(document.createElement('div'));
    createAccessibilityService().focus(title);
    // A plain div takes no focus without a tabindex; -1 lets script focus it while the Tab key
    // passes it by.
    expect([document.activeElement, title.getAttribute('tabindex')]).toEqual([title, '-1']);
  });
});
