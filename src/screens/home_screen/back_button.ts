import type { _HomeScreenState } from './home_screen_state';

// Placeholder until back handling lands.
export async function handleBackPress(_s: _HomeScreenState): Promise<void> {}
