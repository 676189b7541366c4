import type { PlatformServices } from '../../../platform';
import { perState } from './per_state';
import { KEPT_STEP_KEY } from './resume_decision';

/** What clearing the kept step uses: the preferences store. */
export interface KeptStepDoor {
  readonly services: Pick<PlatformServices, 'preferences'>;
}

/** Which kind of step the preferences hold for this screen, if it wrote one. */
const keptOf = perState<{ kind: 'step' | 'session' | null }>(() => ({ kind: null }));

export function noteStepKept(s: object, kind: 'step' | 'session'): void {
  keptOf(s).kind = kind;
}

/** The step (or session) is over: what was kept for it goes, so no later start brings it back. */
export function forgetKeptStep(s: KeptStepDoor, kind: 'step' | 'session'): void {
  const kept = keptOf(s);
  if (kept.kind !== kind) return;
  kept.kind = null;
  s.services.preferences.setString(KEPT_STEP_KEY, '').catch(() => {});
}
