/*
 * Checks properties of resumeDecision and decodeKeptStep over generated input instead of listed
 * cases. Address pieces are glued into valid, misleading or broken texts, which fill the page and
 * from of a kept step. Any outcome other than home is then judged by reading its address again
 * with readAddress under the same RULES, so the property follows the address rules without
 * restating them. The second property feeds the decoder plain strings and random JSON.
 */
import * as fc from 'fast-check';

import { fuzz } from '../../../../scripts/fuzz/fuzz_check';
import { sessionHosts } from '../../../config/session_hosts';
import { readAddress } from './navigation_policy';
import { RESUME_WINDOW_MS, decodeKeptStep, resumeDecision, type KeptStep } from './resume_decision';

const RULES = { siteHost: 'sorvanta.com', sessionHosts, loopbackHttp: false };
const NOW = 1_800_000_000_000;

// Addresses that try to pass for a step page of one host while being another's, the shop's or a session's.
const address = fc
  .tuple(
    fc.constantFrom('https://', 'http://', 'HTTPS://', 'https:', ' https://', 'intent://', 'javascript:', ''),
    fc.constantFrom(
      'pay.example',
      'PAY.example',
      'pay.example.',
      'pay.example.evil.com',
      'evilpay.example',
      'a:b@pay.example',
      'sorvanta.com',
      'www.sorvanta.com',
      'accounts.google.com',
      'paypal.com',
      '127.0.0.1',
      'localhost:8080',
      '',
    ),
    fc.constantFrom(
      '',
      '/',
      '/paiement/carte?session=1',
      ':8443/carte',
      '@pay.example/',
      '#pay.example',
      '%2F',
    ),
  )
  .map(([s, h, p]) => s + h + p);

/**
 * Fields are drawn independently, so page and host often disagree. The time runs from an hour
 * before NOW (twice the 30-minute window) to a minute after it, which covers expired, usable and
 * future entries.
 */
const kept = fc.record<KeptStep>({
  kind: fc.constantFrom('step', 'session'),
  page: fc.option(address, { nil: null }),
  host: fc.option(fc.constantFrom('pay.example', 'sorvanta.com', 'accounts.google.com', 'PAY.example', ''), {
    nil: null,
  }),
  from: fc.option(address, { nil: null }),
  at: fc.integer({ min: NOW - 2 * RESUME_WINDOW_MS, max: NOW + 60_000 }),
});

describe('where a start leads, for any kept step', () => {
  it('loads only home, a shop page, or a web page of the very host the step showed, and never past the window', () => {
    fuzz(
      'resumeDecision',
      fc.property(kept, fc.constantFrom('nothing', 'link'), (k, arrival) => {
        const outcome = resumeDecision(k, NOW, arrival as 'nothing' | 'link', RULES);
        // Home is acceptable for any input; the table tests pin which entries must resume.
        if (outcome.kind === 'home') return true;
        const age = NOW - k.at;
        if (arrival === 'link' || age < 0 || age > RESUME_WINDOW_MS) return false;
        const read = readAddress(outcome.url, RULES);
        if (outcome.kind === 'shop') return outcome.url === k.from && read.top.kind === 'inside';
        return (
          k.kind === 'step' &&
          outcome.url === k.page &&
          read.top.kind === 'handOff' &&
          !read.session &&
          read.stepHost === k.host &&
          (outcome.from === null || readAddress(outcome.from, RULES).top.kind === 'inside')
        );
      }),
    );
  });

  it('reads no entry it did not write as something kept', () => {
    fuzz(
      'decodeKeptStep',
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Null is the usual answer here; anything else must carry a known kind and a finite time,
        // since resumeDecision does arithmetic on it.
        const k = decodeKeptStep(text);
        return k === null || ((k.kind === 'step' || k.kind === 'session') && Number.isFinite(k.at));
      }),
    );
  });
});
