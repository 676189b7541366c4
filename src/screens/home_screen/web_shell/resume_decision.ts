// What the app keeps of a checkout step or a sign-in session when it goes to the background,
// and where a start after the phone ended it leads. Pure: the wiring is resume.ts.
import { readAddress, type AddressRules } from './navigation_policy';

/** The preferences entry that holds what was kept ('' once the step is over). */
export const KEPT_STEP_KEY = 'step_in_progress';

/** A start this long after the step began goes home: the provider's page has expired by then. */
export const RESUME_WINDOW_MS = 30 * 60 * 1000;

/** What outlives the app while a step or a session is open. */
export interface KeptStep {
  /** A checkout step shown in the web view, or a sign-in session in the system's browser. */
  kind: 'step' | 'session';
  /** The step page shown, only when it came by GET (loading it again posts nothing); else null. */
  page: string | null;
  /** The host of the step page shown (or of the session's page). */
  host: string | null;
  /** The shop page the step started from (loaded by GET). */
  from: string | null;
  /** When the step began, wall clock in milliseconds. */
  at: number;
}

/** What is open when the app goes to the background, as the screen knows it. */
export interface OpenStep {
  step: {
    host: string;
    page: { url: string; byGet: boolean } | null;
    from: string | null;
    since: number;
  } | null;
  session: { host: string | null; from: string | null; since: number } | null;
}

/** What to keep now: the step (a session opened from one comes back to that step), else the session. */
export function stepToKeep(open: OpenStep): KeptStep | null {
  const { step, session } = open;
  if (step !== null) {
    const page = step.page !== null && step.page.byGet ? step.page.url : null;
    return { kind: 'step', page, host: step.host, from: step.from, at: step.since };
  }
  if (session !== null)
    return { kind: 'session', page: null, host: session.host, from: session.from, at: session.since };
  return null;
}

export function encodeKeptStep(kept: KeptStep): string {
  return JSON.stringify(kept);
}

const textOrNull = (v: unknown): string | null | undefined =>
  v === null ? null : typeof v === 'string' && v !== '' ? v : undefined;

/** The entry as written by encodeKeptStep, else null (absent, cleared, or not ours). */
export function decodeKeptStep(text: string | null): KeptStep | null {
  if (text === null || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const page = textOrNull(o.page);
  const host = textOrNull(o.host);
  const from = textOrNull(o.from);
  if (
    (o.kind !== 'step' && o.kind !== 'session') ||
    page === undefined ||
    host === undefined ||
    from === undefined
  )
    return null;
  if (typeof o.at !== 'number' || !Number.isFinite(o.at)) return null;
  return { kind: o.kind, page, host, from, at: o.at };
}

/** What arrives at the start besides the kept step: a link (App Link, notification, a session's return). */
export type StartArrival = 'nothing' | 'link';

export type ResumeNotice = 'paymentResumed' | 'sessionResumed';

/** Where the first page goes. */
export type ResumeOutcome =
  | { kind: 'home' }
  /** The step page again, inside, as a step of `host` that goes back to `from`. */
  | { kind: 'step'; url: string; host: string; from: string | null; notice: ResumeNotice }
  /** The shop page the step started from. */
  | { kind: 'shop'; url: string; notice: ResumeNotice };

/**
 * Where a start leads with what was kept. A link wins; past the window, or with nothing usable,
 * home as always. The step page only when it came by GET and is still a web page of the host
 * the step showed (never a shop page, a session page or another host); else its shop page.
 */
export function resumeDecision(
  kept: KeptStep | null,
  now: number,
  arrival: StartArrival,
  rules: AddressRules,
): ResumeOutcome {
  if (kept === null || arrival === 'link') return { kind: 'home' };
  const age = now - kept.at;
  // A time ahead of the clock is not one this app wrote for this start.
  if (!(age >= 0 && age <= RESUME_WINDOW_MS)) return { kind: 'home' };
  const notice: ResumeNotice = kept.kind === 'step' ? 'paymentResumed' : 'sessionResumed';
  const from = kept.from !== null && readAddress(kept.from, rules).top.kind === 'inside' ? kept.from : null;
  if (kept.kind === 'step' && kept.page !== null && kept.host !== null) {
    const page = readAddress(kept.page, rules);
    if (page.top.kind === 'handOff' && !page.session && page.stepHost === kept.host)
      return { kind: 'step', url: kept.page, host: kept.host, from, notice };
  }
  return from !== null ? { kind: 'shop', url: from, notice } : { kind: 'home' };
}
