import type { ShareContent, ShareOutcome, ShareSheet } from './index';

/**
 * The preview's stand-in for the phones' share sheet: a panel over the app with what would be
 * shared, "Copier le lien" (the browser's clipboard) and "Annuler". Page texts are set as
 * text, never as markup. A modal dialog as the phones' is: the app behind is inert, Tab stays
 * in the sheet, Escape closes it (and is not the system's back), focus goes back where it was.
 */
export function createShareSheet(doc: Document = document): ShareSheet {
  let open: HTMLElement | null = null;
  return {
    share(content: ShareContent): Promise<ShareOutcome> {
      if (open) return Promise.reject(new Error('a share sheet is already open'));
      return new Promise((resolve) => {
        // The dimmed app behind the sheet; a tap there cancels, as on the phones.
        const scrim = doc.createElement('div');
        scrim.style.cssText = 'position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.32)';
        const sheet = doc.createElement('div');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-labelledby', 'sorvanta-share-heading');
        sheet.setAttribute('data-sorvanta-share-sheet', '');
        sheet.style.cssText =
          'position:absolute;left:0;right:0;bottom:0;padding:16px 20px 24px;background:#faf8ff;' +
          'border-radius:16px 16px 0 0;box-shadow:0 -2px 12px rgba(0,0,0,.25);font-family:system-ui,sans-serif;' +
          'color:#1a1b21;display:flex;flex-direction:column;gap:8px';
        const line = (text: string, css: string, name: string, tag = 'div') => {
          const el = doc.createElement(tag);
          el.textContent = text;
          el.setAttribute('data-share', name);
          el.style.cssText = `${css};overflow-wrap:anywhere`;
          sheet.appendChild(el);
          return el;
        };
        line('Partager', 'margin:0;font-size:16px;font-weight:600', 'heading', 'h2').id =
          'sorvanta-share-heading';
        if (content.title) line(content.title, 'font-size:14px;font-weight:500', 'title');
        if (content.text) line(content.text, 'font-size:13px;color:#45464f', 'text');
        if (content.url) line(content.url, 'font-size:12px;color:#0044cc', 'url');
        const buttons = doc.createElement('div');
        buttons.style.cssText = 'display:flex;gap:12px;justify-content:flex-end;margin-top:8px';
        // Everything else in the document leaves the tab order and the screen readers' reach.
        const behind = [...doc.body.children].filter((el) => !el.hasAttribute('inert'));
        const returnTo = doc.activeElement as HTMLElement | null;
        // The page's own control, inside the web view's frame: inert would drop its focus.
        let returnInside: HTMLElement | null = null;
        try {
          returnInside = ((returnTo as HTMLIFrameElement | null)?.contentDocument?.activeElement ??
            null) as HTMLElement | null;
        } catch {
          returnInside = null;
        }
        const win = doc.defaultView;
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') {
            // Before the back shortcut's listener: Escape is the sheet's, not a back press.
            e.preventDefault();
            e.stopImmediatePropagation();
            close('dismissed');
          } else if (e.key === 'Tab') {
            const controls = [...buttons.querySelectorAll('button')];
            const i = controls.indexOf(doc.activeElement as HTMLButtonElement);
            const next = e.shiftKey ? (i <= 0 ? controls.length - 1 : i - 1) : (i + 1) % controls.length;
            e.preventDefault();
            controls[next]?.focus();
          }
        };
        const close = (outcome: ShareOutcome) => {
          win?.removeEventListener('keydown', onKey, true);
          behind.forEach((el) => el.removeAttribute('inert'));
          scrim.remove();
          open = null;
          returnTo?.focus?.({ preventScroll: true });
          returnInside?.focus?.({ preventScroll: true });
          resolve(outcome);
        };
        const button = (label: string, onClick: () => void) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.textContent = label;
          b.style.cssText =
            'min-height:40px;padding:10px 18px;border:0;border-radius:20px;font-size:14px;cursor:pointer;' +
            'background:#dce1ff;color:#354479';
          b.addEventListener('click', onClick);
          buttons.appendChild(b);
          return b;
        };
        button('Annuler', () => close('dismissed'));
        const copied = [content.title, content.text, content.url].filter(Boolean).join('\n');
        const copy = button(content.url ? 'Copier le lien' : 'Copier', () => {
          const clipboard = doc.defaultView?.navigator.clipboard;
          void (clipboard ? clipboard.writeText(content.url ?? copied) : Promise.resolve())
            .catch(() => {})
            .then(() => close('shared'));
        });
        sheet.appendChild(buttons);
        scrim.addEventListener('click', (e) => {
          if (e.target === scrim) close('dismissed');
        });
        scrim.appendChild(sheet);
        behind.forEach((el) => el.setAttribute('inert', ''));
        doc.body.appendChild(scrim);
        win?.addEventListener('keydown', onKey, true);
        open = scrim;
        copy.focus();
      });
    },
  };
}
