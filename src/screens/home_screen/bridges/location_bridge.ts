import type { ShopTrust } from '../../../config/hosts';
import type { Subscription } from '../../../platform/common/subscription';
import type { Position, PositionStreamSettings } from '../../../platform/location';
import type { PlatformServices } from '../../../platform';
import type { GeolocationPrompt, WebViewController } from '../../../platform/webview';
import type { ScreenDoor } from '../doors';
import { handedOver } from '../web_shell/hand_over';
import { coordinateText } from './location_format';
import { locationScript } from './location_scripts';

export const POSITION_STREAM: PositionStreamSettings = { accuracy: 'best', distanceFilter: 5 };

const ignore = () => {};

/** What the location bridge uses: the last position and the stream are its own. */
export interface LocationDoor extends ScreenDoor {
  readonly siteHost: string;
  readonly services: Pick<PlatformServices, 'location' | 'previewLog'>;
  readonly _webViewController: Pick<
    WebViewController,
    'currentUrl' | 'runJavaScript' | 'platform' | 'enableGeolocation'
  >;
  readonly isTrustedPage: (url: string) => boolean;
  readonly shopTrust: ShopTrust;
  _lastPosition: Position | null;
  _positionSubscription: Subscription | null;
  _sendLocationToWebView(position: Position): Promise<void>;
}

/**
 * Asks for the permission if it can be asked, takes one high-accuracy fix, sends it and
 * then follows the position stream. Runs once; any failure ends it silently.
 */
export async function initLocation(s: LocationDoor): Promise<void> {
  const location = s.services.location;
  try {
    let permission = await location.checkPermission();
    // A fix without a granted permission may prompt: no prompt over the splash.
    if (permission !== 'whileInUse' && permission !== 'always') await handedOver(s);
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return;
    // The screen may be gone by now: a stream opened after dispose would never be cancelled.
    if (!s.mounted) return;
    const first = await location.getCurrentPosition('high');
    if (!s.mounted) return;
    s._lastPosition = first;
    await s._sendLocationToWebView(first).catch(ignore);
    await handedOver(s);
    if (!s.mounted) return;
    s._positionSubscription = location.watchPosition(
      POSITION_STREAM,
      (position) => {
        s._lastPosition = position;
        s._sendLocationToWebView(position).catch(ignore);
      },
      // Stream errors are not the app's to handle; the subscription stays.
      ignore,
    );
  } catch {
    // Location off, no fix, or the service failed: pages keep the zero position.
  }
}

/**
 * Writes the position into the current page; completes when the page has run the script.
 * Only a verified shop document gets it: checked here against the top document the web
 * view last reported, and again by the script in the page itself (the two can differ for a
 * moment: iOS reports a page start before the new document exists).
 */
export async function sendLocationToWebView(s: LocationDoor, position: Position): Promise<void> {
  const controller = s._webViewController;
  const url = controller.currentUrl();
  if (url === undefined || !s.isTrustedPage(url)) return;
  const latitude = coordinateText(position.latitude);
  const longitude = coordinateText(position.longitude);
  await controller.runJavaScript(locationScript(latitude, longitude, s.shopTrust));
  s.services.previewLog.record({ kind: 'position', latitude, longitude, url });
}

/** The web view's own geolocation prompt: only the shop's https origin is allowed (and remembered). */
export function shopGeolocationPrompt(siteHost: string): GeolocationPrompt {
  return (origin) => {
    const allow = isShopOrigin(origin, siteHost);
    return { allow, retain: allow };
  };
}

/** Scheme https and host exactly `siteHost`. */
export function isShopOrigin(origin: string, siteHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.host === siteHost.toLowerCase();
}

export async function enableWebViewGeolocation(s: LocationDoor): Promise<void> {
  const controller = s._webViewController;
  if (controller.platform !== 'android') return;
  await controller.enableGeolocation(shopGeolocationPrompt(s.siteHost));
}
