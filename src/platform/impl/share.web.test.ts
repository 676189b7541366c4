/** @jest-environment jsdom */
import { createShareSheet } from './share.web';

const sheet = () => document.querySelector('[data-sorvanta-share-sheet]');
/**
 * Compares the whole label. When no button matches, the result is undefined in spite of the cast,
 * and the click on it throws.
 */
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

// Clears away a sheet that a failed test left open, so the next test does not find it in the
// shared document.
afterEach(() => sheet()?.remove());

describe("the preview's share sheet", () => {
  it('shows page texts as text, never as markup, and cancels as dismissed', async () => {
    // Not awaited yet: the sheet is drawn during the call, but the promise stays pending until
    // something closes it.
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
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const sheets = createShareSheet();
    const shared = sheets.share({ text: 'Robe', url: 'https://sorvanta.com/p/' });
    // The refusal comes from state kept per createShareSheet call, so both shares must go through
    // the same object.
    await expect(sheets.share({ text: 'x' })).rejects.toThrow(/already open/);
    button('Copier le lien').click();
    await expect(shared).resolves.toBe('shared');
    expect(writeText).toHaveBeenCalledWith('https://sorvanta.com/p/');
  });
});
