import type { _HomeScreenState } from './home_screen_state';

// Placeholders until tab navigation lands.
export async function onTabTapped(_s: _HomeScreenState, _index: number): Promise<void> {}
export function syncNavFromUrl(_s: _HomeScreenState, _url: string): void {}
