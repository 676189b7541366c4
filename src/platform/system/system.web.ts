import type { SystemService } from './index';
import { BACK_EVENT, forwardBackShortcut } from './back_key.web';

/** The page shown once the app has been left, with a way to start it again. */
export function closedScreenHtml(appUrl: string): string {
  // Inside a script element: keep "</script>" out of the address.
  const url = JSON.stringify(appUrl).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sorvanta fermée</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
    font-family: system-ui, sans-serif; background: #1a1b21; color: #f1f0f7; text-align: center; }
  h1 { font-size: 20px; margin: 0; }
  p { font-size: 14px; margin: 0 24px; color: #c6c5d0; }
  button { margin-top: 12px; padding: 12px 24px; border: 0; border-radius: 25px; background: #0044cc;
    color: #fff; font-size: 15px; cursor: pointer; }
</style></head>
<body data-sorvanta-closed>
  <h1>Sorvanta est fermée</h1>
  <p>Vous avez quitté l'application.</p>
  <button id="restart" type="button">Relancer l'application</button>
  <script>document.getElementById('restart').addEventListener('click', function () { location.replace(${url}); });</script>
</body></html>`;
}

export function createSystemService(win: Window = window): SystemService {
  // Newest first, as the system calls them; a press nobody takes leaves the app.
  const handlers: (() => boolean)[] = [];
  const exitApp = () => {
    // Leaving the document ends everything the app runs, as closing it would on a phone.
    const page = new Blob([closedScreenHtml(win.location.href)], { type: 'text/html' });
    win.location.replace((win as Window & typeof globalThis).URL.createObjectURL(page));
  };
  const onBack = () => {
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]?.()) return;
    }
    exitApp();
  };
  win.addEventListener(BACK_EVENT, onBack);
  forwardBackShortcut(win, win);
  return {
    exitApp,
    isInForeground: () => win.document.visibilityState !== 'hidden',
    onBackPressed(handler) {
      handlers.push(handler);
      return {
        cancel() {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
  };
}
