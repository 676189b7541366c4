import type { NoticeHost } from '../../../notices/notices';
import type { Subscription } from '../../../platform/common/subscription';
import type { PlatformServices } from '../../../platform';
import type { ScreenDoor } from '../doors';
import { _withAppParam } from './app_param';
import { openSession } from './auth_session';
import { openExcursion, resumeExcursion } from './excursion';
import { handedOver } from './hand_over';
import { noteStepKept } from './kept_step';
import { lastShopPageUrl, rulesOf } from './navigation';
import { perState } from './per_state';
import {
  KEPT_STEP_KEY,
  decodeKeptStep,
  encodeKeptStep,
  resumeDecision,
  stepToKeep,
  type KeptStep,
  type ResumeNotice,
} from './resume_decision';

/**
 * What bringing a step back uses: the lifecycle and the store, the excursion it re-enters, the
 * first page's address and what came with it, and the notice after the splash.
 */
export interface ResumeDoor extends ScreenDoor {
  readonly siteHost: string;
  readonly services: Pick<PlatformServices, 'lifecycle' | 'preferences' | 'previewLog'>;
  readonly notices: NoticeHost;
  /** Whether the first page's address is a link that came with the start. */
  readonly _firstPageByLink: boolean;
  _lifecycleSubscription: Subscription | null;
  _firstPageUrl(): string | undefined;
  _syncNavFromUrl(url: string): void;
}

/**
 * What a screen leaves for the next one in the same run: Android re-creates its activity (a
 * configuration change, "Don't keep activities") without ending the process, and React Native
 * then mounts the app again with a new web view, whose page is gone. Kept per platform services,
 * which live as long as the process.
 */
interface LeftBehind {
  kept: KeptStep | null;
  /** The shop page shown (by GET) when no step was open. */
  page: string | null;
}
const leftBehind = new WeakMap<object, LeftBehind>();

const resumeOf = perState<{ notice: ResumeNotice | null }>(() => ({ notice: null }));

/** Keeps what is open each time the app goes to the background. */
export function listenLifecycle(s: ResumeDoor): void {
  s._lifecycleSubscription = s.services.lifecycle.onChange((activity) => {
    if (activity === 'background') keepOpenStep(s);
  });
}

/** Writes what a start after the phone ends the app needs (nothing when no step or session is open). */
export function keepOpenStep(s: ResumeDoor): void {
  const kept = stepToKeep({ step: openExcursion(s), session: openSession(s) });
  leftBehind.set(s.services, { kept, page: kept === null ? lastShopPageUrl(s) : null });
  if (kept === null) return;
  noteStepKept(s, kept.kind);
  s.services.preferences.setString(KEPT_STEP_KEY, encodeKeptStep(kept)).catch(() => {});
}

/** What was kept for this start: a screen of this run's first, else the store's (used once). */
async function takeKept(s: ResumeDoor): Promise<LeftBehind> {
  const before = leftBehind.get(s.services);
  leftBehind.delete(s.services);
  let stored: string | null = null;
  try {
    stored = await s.services.preferences.getString(KEPT_STEP_KEY);
  } catch {
    // Nothing can be brought back; the start goes on as always.
  }
  if (stored !== null && stored !== '') s.services.preferences.setString(KEPT_STEP_KEY, '').catch(() => {});
  return before ?? { kept: decodeKeptStep(stored), page: null };
}

/**
 * The address the web view's first page loads: a link that came with the start, else a step
 * kept from before the app was ended (its GET page as a step again, or the shop page it began
 * from, with a notice once the splash has handed over), else the page a re-created screen left,
 * else home. Undefined when there is no first page.
 */
export async function firstPageToLoad(s: ResumeDoor): Promise<string | undefined> {
  const { kept, page } = await takeKept(s);
  const first = s._firstPageUrl();
  if (first === undefined) return undefined;
  const arrival = s._firstPageByLink ? 'link' : 'nothing';
  const outcome = resumeDecision(kept, Date.now(), arrival, rulesOf(s));
  switch (outcome.kind) {
    case 'home':
      return _withAppParam(arrival === 'nothing' && page !== null ? page : first);
    case 'step':
      // The provider's page as it was shown: never with the app's marker.
      resumeExcursion(s, outcome.host, outcome.url, outcome.from, kept!.at);
      // The tab the step had: its shop page's (a step page moves no tab).
      if (outcome.from !== null) s._syncNavFromUrl(outcome.from);
      noticeAfterHandOver(s, outcome.notice, kept!.kind, outcome.url);
      return outcome.url;
    case 'shop':
      noticeAfterHandOver(s, outcome.notice, kept!.kind, outcome.url);
      return _withAppParam(outcome.url);
  }
}

function noticeAfterHandOver(s: ResumeDoor, notice: ResumeNotice, from: KeptStep['kind'], url: string): void {
  const r = resumeOf(s);
  r.notice = notice;
  s.services.previewLog.record({ kind: 'resumed', from, url });
  void handedOver(s).then(() => {
    if (r.notice !== null && s.mounted) s.notices.show(r.notice);
    r.notice = null;
  });
}

/** A link arrived: it replaces the page brought back, so the notice about it no longer applies. */
export function resumeLinkArrived(s: object): void {
  resumeOf(s).notice = null;
}
