/*
 * Async functions with empty bodies: a call resolves at once, without reading the state or passing
 * a position on.
 */
import type { Position } from '../../platform/location';
import type { _HomeScreenState } from './home_screen_state';

// Placeholders until the location bridge lands.
export async function initLocation(_s: _HomeScreenState): Promise<void> {}
export async function sendLocationToWebView(_s: _HomeScreenState, _p: Position): Promise<void> {}
export async function enableWebViewGeolocation(_s: _HomeScreenState): Promise<void> {}
