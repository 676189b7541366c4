/*
 * Checks the browser launcher with the window opener replaced: which schemes it accepts, and how a
 * launch ends when the opener yields null or a window.
 */
import { browserCanOpen, createLinkLauncher } from './launcher.web';

describe('link launcher', () => {
  it.each([
    ['https://instagram.example/sorvanta', true],
    ['tel:+33123456789', true],
    ['mailto:contact@sorvanta.example', true],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(browserCanOpen(url)).toBe(expected);
    // canLaunch looks only at the scheme, so an opener that returns null does not change its
    // answer.
    await expect(createLinkLauncher(() => null).canLaunch(url)).resolves.toBe(expected);
  });

  it('fails when the browser refuses the new window, and cuts the opener of one it opens', async () => {
    await expect(
      createLinkLauncher(() => null).launch('https://a.example/', 'externalApplication'),
    ).rejects.toThrow();
    // Starts with a non-null opener, so the null check at the end proves that launch cleared it.
    const opened = { opener: {} as unknown } as Window;
    const open = jest.fn(() => opened);
    await expect(createLinkLauncher(open).launch('https://a.example/', 'platformDefault')).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank');
    expect(opened.opener).toBeNull();
  });
});
