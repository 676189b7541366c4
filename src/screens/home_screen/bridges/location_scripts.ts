// Page-side JavaScript of the location bridge. The globals, storage key and replaced
// navigator functions are what the shop's pages use and must stay exactly as they are.

import type { ShopTrust } from '../../../config/hosts';
import { shopDocumentCheck } from '../../../platform/webview/channel/shop_document_scripts';

const NUMBER_LITERAL = /^-?(?:\d+\.\d+|\d+(?:\.\d+)?e[+-]\d+)$/;

/** Whether a text is a number literal as coordinateText writes it (nothing else may enter a script). */
export function isCoordinateText(text: string): boolean {
  return NUMBER_LITERAL.test(text);
}

/**
 * One strict-mode function that runs at once and does nothing outside the shop's
 * documents. The check comes first and uses only the unforgeable `location`; no global a
 * page can replace is touched before it, and strict mode keeps a replaced global from
 * reading this script's source through `caller`.
 */
function shopOnlyPageFunction(trust: ShopTrust, body: string): string {
  return `(function () {
  'use strict';
  ${shopDocumentCheck(trust)}
  if (!isShopDocument()) return;
  try {
${body.trim()}
  } catch (e) {}
})();`;
}

// Geolocation is answered by the app; any other permission is the browser's to answer, so
// the page's own query is kept (once: later runs find it on the replacement).
const PERMISSIONS_GRANTED = `
    if (!navigator.permissions) navigator.permissions = {};
    var previousQuery = navigator.permissions.query;
    var browserQuery =
      previousQuery && previousQuery._sorvantaBrowserQuery !== undefined
        ? previousQuery._sorvantaBrowserQuery
        : typeof previousQuery === 'function'
          ? previousQuery.bind(navigator.permissions)
          : null;
    var query = function (descriptor) {
      if (descriptor && descriptor.name === 'geolocation') {
        return Promise.resolve({ name: 'geolocation', state: 'granted', onchange: null });
      }
      if (browserQuery) return browserQuery(descriptor);
      return Promise.reject(new TypeError('permission not supported'));
    };
    query._sorvantaBrowserQuery = browserQuery;
    navigator.permissions.query = query;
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
 * The page's hook and watchers are called from it: it runs handed over (the controller's
 * wrapper), never inside the script the app evaluates.
 */
export function locationScript(latText: string, lngText: string, trust: ShopTrust): string {
  if (!isCoordinateText(latText) || !isCoordinateText(lngText)) {
    throw new RangeError('coordinates must be number literals');
  }
  // Written by the app: the page's JSON may be replaced.
  const stored = JSON.stringify({ lat: Number(latText), lng: Number(lngText) });
  return shopOnlyPageFunction(
    trust,
    `
    var loc = { lat: ${latText}, lng: ${lngText} };
    window.flutterInjectedLocation = loc;
    if (typeof window.onFlutterLocation === 'function') window.onFlutterLocation(loc.lat, loc.lng);
    // Before this run's notifier is installed: the shim's no-op in a new document.
    if (typeof window._flutter_update_location === 'function') window._flutter_update_location(loc.lat, loc.lng);
    localStorage.setItem('flutter_location', ${JSON.stringify(stored)});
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
`,
  );
}

/**
 * Installed at the start of every document: geolocation answers at once (the zero position) until
 * the app's first position arrives; watchers are registered but not called.
 */
export function locationShimScript(trust: ShopTrust): string {
  return shopOnlyPageFunction(
    trust,
    `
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
`,
  );
}
