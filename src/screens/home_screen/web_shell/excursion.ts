import type { PlatformServices } from '../../../platform';
import type { ScreenDoor, TabIndex } from '../doors';
import { forgetKeptStep } from './kept_step';
import { perState } from './per_state';

/** A step page asked for this long ago is still the one whose start is coming. */
const STEP_START_MS = 30000;

/**
 * A checkout step: foreign pages of a payment or sign-in shown inside, from the first one until
 * a shop page has finished loading again.
 */
interface Excursion {
  /** The host of the step page shown; null when there is no excursion. */
  host: string | null;
  /** The shop page it started from, where "Annuler" goes back to. */
  returnUrl: string | null;
  /** The foreign top documents it has gone through. */
  documents: number;
  /** A step the policy let in whose page start has not come yet (its address key). */
  expected: { key: string; at: number } | null;
  /** When the excursion began (wall clock, ms). */
  since: number;
  /** The step page shown, and whether its document came by GET (null until one is known). */
  page: { url: string; byGet: boolean } | null;
}

/** What the excursion uses besides its own memory: the tab addresses and the app's page load. */
export interface ExcursionDoor extends ScreenDoor {
  readonly services: Pick<PlatformServices, 'previewLog'>;
  readonly _tabUrls: readonly string[];
  readonly _currentIndex: TabIndex;
  _loadWebPage(url: string): void;
}

/** What entering and leaving a step use: the preview's log, and the store of the kept step. */
type StepDoor = ScreenDoor & { readonly services: Pick<PlatformServices, 'previewLog' | 'preferences'> };

const excursionOf = perState<Excursion>(() => ({
  host: null,
  returnUrl: null,
  documents: 0,
  expected: null,
  since: 0,
  page: null,
}));

/** The host of the step page shown, or null outside an excursion. */
export function excursionHost(s: object): string | null {
  return excursionOf(s).host;
}

/** How many foreign documents the excursion has gone through (0 outside one). */
export function excursionDocuments(s: object): number {
  return excursionOf(s).documents;
}

/** The policy let a step in: its page start is taken as one. */
export function expectStep(s: object, key: string): void {
  excursionOf(s).expected = { key, at: Date.now() };
}

/** Whether this page start is one the policy let in just now (taken once). */
export function takeExpectedStep(s: object, key: string): boolean {
  const e = excursionOf(s);
  const expected =
    e.expected !== null && e.expected.key === key && Date.now() - e.expected.at <= STEP_START_MS;
  if (expected) e.expected = null;
  return expected;
}

/** A new step document started; the first one remembers the shop page to go back to. */
export function enterStep(s: StepDoor, host: string, url: string, returnUrl: string | null): void {
  const e = excursionOf(s);
  if (e.host === null) {
    e.returnUrl = returnUrl;
    e.documents = 0;
    e.since = Date.now();
    e.page = null;
  }
  e.documents++;
  showStepHost(s, host, url);
}

/** The step page shown is on this host (a redirect may have moved it on). */
export function showStepHost(s: StepDoor, host: string, url: string): void {
  const e = excursionOf(s);
  if (e.host === host) return;
  e.host = host;
  s.services.previewLog.record({ kind: 'step', phase: 'enter', host, url });
  s.setState(() => {});
}

/** A shop page is shown again: the excursion is over. */
export function endExcursion(s: StepDoor, url: string): void {
  const e = excursionOf(s);
  e.expected = null;
  if (e.host === null) return;
  s.services.previewLog.record({ kind: 'step', phase: 'return', host: e.host, url });
  e.host = null;
  e.returnUrl = null;
  e.documents = 0;
  e.page = null;
  forgetKeptStep(s, 'step');
  s.setState(() => {});
}

/** The step page shown now, and whether its document came by GET. */
export function noteStepPage(s: object, url: string, byGet: boolean): void {
  const e = excursionOf(s);
  if (e.host !== null) e.page = { url, byGet };
}

/** The open excursion, as what is kept of it needs it; null outside one. */
export function openExcursion(
  s: object,
): { host: string; page: { url: string; byGet: boolean } | null; from: string | null; since: number } | null {
  const e = excursionOf(s);
  return e.host === null ? null : { host: e.host, page: e.page, from: e.returnUrl, since: e.since };
}

/**
 * A step kept from before the app was ended comes back: its page loads as a step of `host` that
 * goes back to `returnUrl`, and counts from when it first began.
 */
export function resumeExcursion(
  s: StepDoor,
  host: string,
  url: string,
  returnUrl: string | null,
  since: number,
): void {
  const e = excursionOf(s);
  e.host = null;
  enterStep(s, host, url, returnUrl);
  e.documents = 0;
  e.since = since;
}

/** "Annuler": back to the shop page the excursion started from (else the current tab's). */
export function cancelExcursion(s: ExcursionDoor): void {
  const e = excursionOf(s);
  const target = e.returnUrl ?? s._tabUrls[s._currentIndex];
  if (e.host === null || target === undefined) return;
  s.services.previewLog.record({ kind: 'step', phase: 'cancel', host: e.host, url: target });
  s._loadWebPage(target);
}
