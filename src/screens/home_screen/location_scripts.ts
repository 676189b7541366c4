// Page-side JavaScript of the location bridge. The globals, storage key and replaced
// navigator functions are what the shop's pages use and must stay exactly as they are.

import { hostName, siteHost as defaultSiteHost } from '../../config/settings';
import { pageFunction } from './cart_scripts';
import { isCoordinateText } from './location_format';

/**
 * Page-side check that the document is the shop's (https, its host or a sub-domain) or a
 * loopback page. It is made in the document that receives the script, at the moment it
 * runs, and reads only the window's unforgeable location with === and indexing, so a
 * foreign page cannot pass it by patching prototypes.
 */
function shopPageCheck(siteHost: string): string {
  return `
    function isShopPage() {
      var shop = ${JSON.stringify(hostName(siteHost))};
      var scheme = location.protocol;
      var host = location.hostname;
      if (host === 'localhost' || host === '127.0.0.1') return scheme === 'http:' || scheme === 'https:';
      return scheme === 'https:' && (host === shop || endsWith(host, '.' + shop));
    }
    function endsWith(text, tail) {
      var offset = text.length - tail.length;
      if (offset < 0) return false;
      for (var i = 0; i < tail.length; i++) if (text[offset + i] !== tail[i]) return false;
      return true;
    }
  `;
}

const PERMISSIONS_GRANTED = `
    if (!navigator.permissions) navigator.permissions = {};
    navigator.permissions.query = function () {
      return Promise.resolve({ state: 'granted', onchange: null });
    };
`;

const WATCHER_TABLE = `
    if (!window._flutter_watchers) {
      window._flutter_watchers = {};
      window._flutter_next_wid = 1;
    }
`;

/**
 * Writes one position into the page and replaces the page's geolocation functions by
 * ones answering from it. `latText` and `lngText` are number literals (coordinateText).
 */
export function locationScript(latText: string, lngText: string, siteHost: string = defaultSiteHost): string {
  if (!isCoordinateText(latText) || !isCoordinateText(lngText)) {
    throw new RangeError('coordinates must be number literals');
  }
  return pageFunction(`
  try {
    ${shopPageCheck(siteHost)}
    if (!isShopPage()) return;
    var loc = { lat: ${latText}, lng: ${lngText} };
    window.flutterInjectedLocation = loc;
    if (typeof window.onFlutterLocation === 'function') window.onFlutterLocation(loc.lat, loc.lng);
    // Before this run's notifier is installed: the shim's no-op in a new document.
    if (typeof window._flutter_update_location === 'function') window._flutter_update_location(loc.lat, loc.lng);
    localStorage.setItem('flutter_location', JSON.stringify(loc));
    if (!navigator.geolocation) navigator.geolocation = {};
    navigator.geolocation.getCurrentPosition = function (success, error) {
      if (typeof success !== 'function') return;
      success({
        coords: {
          latitude: loc.lat,
          longitude: loc.lng,
          accuracy: 100,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      });
    };
    ${PERMISSIONS_GRANTED}
    ${WATCHER_TABLE}
    navigator.geolocation.watchPosition = function (success, error, options) {
      try {
        var id = window._flutter_next_wid;
        window._flutter_next_wid = id + 1;
        window._flutter_watchers[id] = { success: success, error: error };
        return id;
      } catch (e) {
        if (typeof error === 'function') error(e);
        return null;
      }
    };
    navigator.geolocation.clearWatch = function (id) {
      try {
        delete window._flutter_watchers[id];
        return true;
      } catch (e) {
        return false;
      }
    };
    window._flutter_update_location = function (lat, lng) {
      try {
        var watchers = window._flutter_watchers;
        Object.keys(watchers).forEach(function (id) {
          var watcher = watchers[id];
          if (typeof watcher.success !== 'function') return;
          watcher.success({ coords: { latitude: lat, longitude: lng, accuracy: 100 }, timestamp: Date.now() });
        });
      } catch (e) {}
    };
  } catch (e) {}
`);
}

/**
 * Installed at every page start: geolocation answers at once (the zero position) until
 * the app's first position arrives; watchers are registered but not called.
 */
export function locationShimScript(siteHost: string = defaultSiteHost): string {
  return pageFunction(`
  try {
    ${shopPageCheck(siteHost)}
    if (!isShopPage()) return;
    if (!window.navigator) window.navigator = {};
    if (!navigator.geolocation) navigator.geolocation = {};
    ${WATCHER_TABLE}
    navigator.geolocation.getCurrentPosition = function (success, error) {
      if (typeof success === 'function') {
        success({ coords: { latitude: 0, longitude: 0, accuracy: 0 }, timestamp: Date.now() });
      }
    };
    navigator.geolocation.watchPosition = function (success, error) {
      var id = window._flutter_next_wid;
      window._flutter_next_wid = id + 1;
      window._flutter_watchers[id] = { success: success, error: error };
      return id;
    };
    navigator.geolocation.clearWatch = function (id) {
      delete window._flutter_watchers[id];
      return true;
    };
    ${PERMISSIONS_GRANTED}
    if (!window._flutter_update_location) window._flutter_update_location = function (lat, lng) {};
  } catch (e) {}
`);
}
