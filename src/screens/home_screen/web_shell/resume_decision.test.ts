/*
 * Pins the resume rules case by case: what stepToKeep takes from the open step or session, how
 * that entry survives encoding and decoding, and where resumeDecision leads with it at the next
 * start. The cases are variations of one usable step built by step(), so each shows the effect of
 * the fields it overrides. Time is passed in as a number, so no clock has to be faked.
 */
import { sessionHosts } from '../../../config/session_hosts';
import {
  RESUME_WINDOW_MS,
  decodeKeptStep,
  encodeKeptStep,
  resumeDecision,
  stepToKeep,
  type KeptStep,
  type OpenStep,
} from './resume_decision';

/**
 * With loopbackHttp false, the plain http step page in the table falls back to the shop page; the
 * loopback case further down builds its own rules.
 */
const RULES = { siteHost: 'sorvanta.com', sessionHosts, loopbackHttp: false };
const CART = 'https://sorvanta.com/panier?app=1';
const CARD = 'https://pay.example/paiement/carte?session=ab12';
const NOW = 1_800_000_000_000;
const MIN = 60_000;

/**
 * The defaults form an entry that resumes: a page on the kept host, a shop page to go back to, and
 * an age of 10 minutes against a window of 30. A case that ends elsewhere does so because of what
 * it overrides.
 */
const step = (over: Partial<KeptStep> = {}): KeptStep => ({
  kind: 'step',
  page: CARD,
  host: 'pay.example',
  from: CART,
  at: NOW - 10 * MIN,
  ...over,
});

// An unusable step page does not by itself lead home: the shop page in from is tried next, and
// home is left for when that is missing or foreign too. Link and age checks come before both, so
// those cases lead home although CART is usable.
describe('where a start leads with what was kept', () => {
  it.each<[string, KeptStep | null, 'nothing' | 'link', string, string | null]>([
    ['nothing kept', null, 'nothing', 'home', null],
    ['a GET step page 10 minutes ago', step(), 'nothing', `step ${CARD}`, 'paymentResumed'],
    ['a link at the start, whatever was kept', step(), 'link', 'home', null],
    ['a session and a link (its return)', step({ kind: 'session', page: null }), 'link', 'home', null],
    [
      'exactly 30 minutes ago',
      step({ at: NOW - RESUME_WINDOW_MS }),
      'nothing',
      `step ${CARD}`,
      'paymentResumed',
    ],
    ['30 minutes and 1 ms ago', step({ at: NOW - RESUME_WINDOW_MS - 1 }), 'nothing', 'home', null],
    ['a time ahead of the clock', step({ at: NOW + 1 }), 'nothing', 'home', null],
    ['a step page that came by a post', step({ page: null }), 'nothing', `shop ${CART}`, 'paymentResumed'],
    ['a posted step page and no shop page', step({ page: null, from: null }), 'nothing', 'home', null],
    [
      'a posted step page and a foreign page to go back to',
      step({ page: null, from: CARD }),
      'nothing',
      'home',
      null,
    ],
    // Never a page of a host the step did not show.
    [
      'a step page of another host than the step',
      step({ host: 'bank.example' }),
      'nothing',
      `shop ${CART}`,
      'paymentResumed',
    ],
    ['a step page with no host', step({ host: null }), 'nothing', `shop ${CART}`, 'paymentResumed'],
    [
      'a shop address as the step page',
      step({ page: CART, host: 'sorvanta.com' }),
      'nothing',
      `shop ${CART}`,
      'paymentResumed',
    ],
    [
      'a sign-in host as the step page',
      step({ page: 'https://accounts.google.com/o/oauth2', host: 'accounts.google.com' }),
      'nothing',
      `shop ${CART}`,
      'paymentResumed',
    ],
    [
      'a plain http step page',
      step({ page: 'http://pay.example/carte' }),
      'nothing',
      `shop ${CART}`,
      'paymentResumed',
    ],
    [
      'an app address as the step page',
      step({ page: 'intent://pay#Intent;end' }),
      'nothing',
      `shop ${CART}`,
      'paymentResumed',
    ],
    [
      'a sign-in session',
      step({ kind: 'session', page: null, host: 'accounts.google.com' }),
      'nothing',
      `shop ${CART}`,
      'sessionResumed',
    ],
    // A session's page is never in the web view: only its shop page comes back.
    ['a session with a page', step({ kind: 'session' }), 'nothing', `shop ${CART}`, 'sessionResumed'],
    [
      'a session with no shop page',
      step({ kind: 'session', page: null, from: null }),
      'nothing',
      'home',
      null,
    ],
  ])('%s', (_name, kept, arrival, where, notice) => {
    const outcome = resumeDecision(kept, NOW, arrival, RULES);
    expect(outcome.kind === 'home' ? 'home' : `${outcome.kind} ${outcome.url}`).toBe(where);
    expect(outcome.kind === 'home' ? null : outcome.notice).toBe(notice);
  });

  it('a step brought back goes back to the shop page it began from, as the kept host', () => {
    // The whole outcome is compared, so host and from must be carried along with the address. In
    // the second case a foreign from is dropped to null while the step itself still resumes,
    // because the two addresses are judged separately.
    expect(resumeDecision(step(), NOW, 'nothing', RULES)).toEqual({
      kind: 'step',
      url: CARD,
      host: 'pay.example',
      from: CART,
      notice: 'paymentResumed',
    });
    // A foreign page is never where "Annuler" goes.
    expect(resumeDecision(step({ from: 'https://evil.example/' }), NOW, 'nothing', RULES)).toMatchObject({
      kind: 'step',
      from: null,
    });
  });

  it('a loopback shop (the preview) takes plain http steps', () => {
    const rules = { siteHost: '127.0.0.1:8420', sessionHosts, loopbackHttp: true };
    // The kept host has no port although the page address has 8420: the host read from the page
    // must equal this text exactly for the step to resume.
    const kept = step({
      page: 'http://127.0.0.2:8420/paiement/carte?session=1',
      host: '127.0.0.2',
      from: 'http://127.0.0.1:8420/panier',
    });
    expect(resumeDecision(kept, NOW, 'nothing', rules)).toMatchObject({ kind: 'step', url: kept.page });
  });
});

describe('what is kept when the app goes to the background', () => {
  // The expected at is this start of the step, not the moment the app left the screen, so the
  // resume window counts from when the step began.
  const since = NOW - MIN;
  const open = (over: Partial<OpenStep>): OpenStep => ({ step: null, session: null, ...over });
  const onStep = (page: { url: string; byGet: boolean } | null) => ({
    host: 'pay.example',
    page,
    from: CART,
    since,
  });

  // A page that came by a post and a page still to come are both kept as null, yet host and from
  // remain, so the shop page can still be reached. In the last row the session has its own later
  // time and no shop page; the expected entry shows that none of it is mixed into the step's.
  it.each<[string, OpenStep, KeptStep | null]>([
    ['nothing open', open({}), null],
    ['a step page by GET', open({ step: onStep({ url: CARD, byGet: true }) }), step({ at: since })],
    [
      'a step page by a post',
      open({ step: onStep({ url: CARD, byGet: false }) }),
      step({ page: null, at: since }),
    ],
    ['a step page still to come', open({ step: onStep(null) }), step({ page: null, at: since })],
    [
      'a session',
      open({ session: { host: 'accounts.google.com', from: CART, since } }),
      { kind: 'session', page: null, host: 'accounts.google.com', from: CART, at: since },
    ],
    [
      'a session opened from a step: the step',
      open({
        step: onStep({ url: CARD, byGet: true }),
        session: { host: 'paypal.com', from: null, since: NOW },
      }),
      step({ at: since }),
    ],
  ])('%s', (_name, openNow, kept) => {
    expect(stepToKeep(openNow)).toEqual(kept);
  });
});

describe('the stored entry', () => {
  it('reads back what was written', () => {
    expect(decodeKeptStep(encodeKeptStep(step()))).toEqual(step());
    // Null must come back as null: the decoder takes it as a valid value, unlike an empty text or
    // a missing field.
    expect(decodeKeptStep(encodeKeptStep(step({ page: null, from: null })))).toEqual(
      step({ page: null, from: null }),
    );
  });

  // One bad field discards the entire entry; nothing is repaired or partly kept. The list parses
  // and counts as an object, but fails for lack of a kind. JSON.stringify leaves out an undefined
  // at, so that row tests a missing field.
  it.each([
    ['absent', null],
    ['cleared', ''],
    ['not JSON', 'https://pay.example/'],
    ['a list', '[]'],
    ['another kind', JSON.stringify({ ...step(), kind: 'order' })],
    ['a time as text', JSON.stringify({ ...step(), at: '1800000000000' })],
    ['no time', JSON.stringify({ ...step(), at: undefined })],
    ['a page that is not text', JSON.stringify({ ...step(), page: 42 })],
    ['an empty shop page', JSON.stringify({ ...step(), from: '' })],
  ])('%s is nothing kept', (_name, text) => {
    expect(decodeKeptStep(text)).toBeNull();
  });
});
