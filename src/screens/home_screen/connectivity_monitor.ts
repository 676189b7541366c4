import type { _HomeScreenState } from './home_screen_state';

// Placeholders until the connectivity monitor lands.
export async function checkConnectivity(_s: _HomeScreenState): Promise<void> {}
export function listenConnectivity(_s: _HomeScreenState): void {}
