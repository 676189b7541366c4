import type { ScreenDoor } from '../doors';

/** A load the app asked for that has not started after this long shows the veil. */
export const APP_LOAD_VEIL_MS = 400;
/** The veil of a load that never reports anything goes after this long. */
export const APP_LOAD_VEIL_CAP_MS = 30000;

/** What the veil watch reads: any page event since the request means the load is under way. */
export interface AppLoadDoor extends ScreenDoor {
  readonly _pageEvents: number;
  readonly _pageReady: boolean;
  _isLoading: boolean;
}

/**
 * After the app asks for a load: a slow server gives no page start for a while (Android reports it
 * only once the document commits), so the veil shows that the tap was taken.
 */
export function watchAppLoad(s: AppLoadDoor): void {
  const eventsAtRequest = s._pageEvents;
  const quiet = () => s.mounted && s._pageEvents === eventsAtRequest;
  setTimeout(() => {
    if (!quiet() || !s._pageReady || s._isLoading) return;
    s.setState(() => {
      s._isLoading = true;
    });
    setTimeout(() => {
      if (quiet() && s._pageReady && s._isLoading) {
        s.setState(() => {
          s._isLoading = false;
        });
      }
    }, APP_LOAD_VEIL_CAP_MS);
  }, APP_LOAD_VEIL_MS);
}
