/** @jest-environment jsdom */
import { createShareSheet } from './share.web';

/**
 * Queries afresh on each call, so it gives null once the sheet has closed.
 */
const sheet = () => document.querySelector('[data-sorvanta-share-sheet]');
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

afterEach(() => sheet()?.remove());

describe("the preview's share sheet", () => {
  it('shows page texts as text, never as markup, and cancels as dismissed', async () => {
    // Not awaited: the promise settles only when the sheet closes, while its elements are already
    // in the document when share() returns.
    const shared = createShareSheet().share({
      title: '<img src=x onerror=alert(1)>',
      url: 'https://sorvanta.com/',
    });
    expect(sheet()?.querySelector('img')).toBeNull();
    expect(sheet()?.textContent).toContain('<img src=x onerror=alert(1)>');
    button('Annuler').click();
    await expect(shared).resolves.toBe('dismissed');
    expect(sheet()).toBeNull();
  });

  it('copies the address and reports shared; a second sheet waits for the first to close', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // Without a clipboard the sheet still reports shared, so the writeText check below is what
    // proves the copy.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const sheets = createShareSheet();
    const shared = sheets.share({ text: 'Robe', url: 'https://sorvanta.com/p/' });
    // The second call must use the same sheets object, because each createShareSheet() tracks its
    // own open sheet. It is rejected at once, not queued.
    await expect(sheets.share({ text: 'x' })).rejects.toThrow(/already open/);
    button('Copier le lien').click();
    await expect(shared).resolves.toBe('shared');
    // With an address present, only the address is copied; the text "Robe" is left out.
    expect(writeText).toHaveBeenCalledWith('https://sorvanta.com/p/');
  });
});

describe('the share sheet is a modal dialog', () => {
  // Sent from the focused element and bubbling, as a real key press is, so window listeners can
  // receive it.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

  it('keeps the app behind inert and the focus inside; Escape closes it, not a back press', async () => {
    const app = document.body.appendChild(document.createElement('div'));
    const before = app.appendChild(document.createElement('button'));
    before.focus();
    const backs = jest.fn();
    // Registered before the sheet opens, yet it must not fire: the sheet listens on window in the
    // capture phase and stops the event there.
    window.addEventListener('keydown', (e) => e.key === 'Escape' && backs());
    const shared = createShareSheet().share({ url: 'https://sorvanta.com/p/' });
    const dialog = sheet()!;
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Partager');
    expect(app.hasAttribute('inert')).toBe(true);

    // Focus starts on the copy button, index 1 of 2. Tab gives (1 + 1) % 2 = 0, "Annuler"; Tab
    // again gives 1; Shift+Tab steps back to 0.
    const focused: (string | null)[] = [document.activeElement!.textContent];
    for (const [k, shift] of [
      ['Tab', false],
      ['Tab', false],
      ['Tab', true],
    ] as const) {
      key(k, shift);
      focused.push(document.activeElement!.textContent);
    }
    expect(focused).toEqual(['Copier le lien', 'Annuler', 'Copier le lien', 'Annuler']);

    key('Escape');
    await expect(shared).resolves.toBe('dismissed');
    expect(backs).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    // Closing lifts inert before restoring focus, since a browser refuses focus inside an inert
    // element.
    expect(document.activeElement).toBe(before);
    app.remove();
  });
});
