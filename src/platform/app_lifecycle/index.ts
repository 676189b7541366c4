import type { Subscription } from '../common/subscription';

/** Whether the shopper has the app in front ('active') or has left it ('background'). */
export type AppActivity = 'active' | 'background';

/**
 * The app going to the background and coming back. A phone may end a background app at any
 * moment without a word, so what must outlive that is kept when it goes there.
 */
export interface AppLifecycle {
  onChange(listener: (activity: AppActivity) => void): Subscription;
}
