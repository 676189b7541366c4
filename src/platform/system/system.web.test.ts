/*
 * Checks which key presses count as back, then drives the web system service against a bare event
 * target dressed up as a window. `press` sends the back event straight to that target, so the
 * handlers have run by the time it returns and the recorded calls can be read at once. Leaving the
 * app shows as a `replace` call whose argument carries the blob's type.
 */
import { isBackShortcut, BACK_EVENT } from './back_key.web';
import { closedScreenHtml, createSystemService } from './system.web';

describe('back shortcut', () => {
  const key = (key: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
    key,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
  });
  it.each([
    [key('Escape'), true],
    [key('ArrowLeft', { altKey: true }), true],
    [key('ArrowLeft'), false],
    [key('Escape', { ctrlKey: true }), false],
    [key('ArrowLeft', { altKey: true, metaKey: true }), false],
    [key('Backspace'), false],
  ])('%o -> %s', (e, expected) => {
    expect(isBackShortcut(e)).toBe(expected);
  });
});

describe('system back and exit', () => {
  function fakeWindow() {
    const target = new EventTarget();
    const replace = jest.fn();
    // The fields go onto the target itself, so the service listens on the very object `press`
    // dispatches to.
    const win = Object.assign(target, {
      location: { href: 'http://127.0.0.1:8420/_sorvanta/app', replace },
      URL: { createObjectURL: (page: Blob) => `blob:test/${page.type}` },
    });
    return {
      win: win as unknown as Window,
      replace,
      press: () => target.dispatchEvent(new Event(BACK_EVENT)),
    };
  }

  it('gives a press to the newest handler that takes it, and leaves the app when none does', () => {
    const { win, replace, press } = fakeWindow();
    const system = createSystemService(win);
    const calls: string[] = [];
    system.onBackPressed(() => (calls.push('old'), true));
    const newer = system.onBackPressed(() => (calls.push('new'), false));
    press();
    expect(calls).toEqual(['new', 'old']);
    expect(replace).not.toHaveBeenCalled();

    // A second window, since 'old' would still take presses on the first; here the one handler
    // declines, so the service leaves.
    const { win: bare, replace: leave, press: pressBare } = fakeWindow();
    const sub = createSystemService(bare).onBackPressed(() => false);
    pressBare();
    expect(leave).toHaveBeenCalledWith('blob:test/text/html');
    newer.cancel();
    sub.cancel();
  });

  it('the closed screen starts the app again at its address, which cannot end the script', () => {
    const html = closedScreenHtml('http://127.0.0.1:8420/_sorvanta/app?x=</script><script>alert(1)</script>');
    expect(html).toContain('Sorvanta est fermée');
    expect(html).toContain("Relancer l'application");
    // Both closing tags in the address have their `<` escaped, so the one match is the page's own.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('location.replace("http://127.0.0.1:8420/_sorvanta/app?x=\\u003c/script>');
  });
});
