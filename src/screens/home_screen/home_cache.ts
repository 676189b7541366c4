import type { _HomeScreenState } from './home_screen_state';

// Placeholders until the home cache lands.
export async function saveHomeCache(_s: _HomeScreenState, _url: string): Promise<void> {}
export async function loadHomeFromCache(_s: _HomeScreenState): Promise<void> {}
