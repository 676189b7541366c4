/*
 * Plays the popup's life step by step against the polling session of the preview. A fake window
 * serves one address, error or closing at a time, and fake timers fire one poll after each step,
 * so the outcome depends on the order of steps and not on real time.
 */
import { createAuthSessions, SESSION_RETURN_PATH } from './auth_session.web';

const APP = 'http://127.0.0.1:8437';

/** A window whose popup goes through the given addresses (an Error: another origin's page). */
function fakeWindow(steps: (string | Error | 'closed')[]) {
  // Until the first step, reading the address throws, which the poll takes as "not back yet".
  let at: string | Error = new Error('about:blank of another origin');
  let closed = false;
  const popup = {
    opener: {},
    // Getters, so that each poll sees the popup's present state and not the one at opening.
    get closed() {
      return closed;
    },
    get location() {
      return {
        get href() {
          if (at instanceof Error) throw at;
          return at;
        },
      };
    },
    close: jest.fn(() => void (closed = true)),
  };
  // Moves to the next step; once the steps run out, the popup stays as it was.
  const advance = () => {
    const next = steps.shift();
    if (next === 'closed') closed = true;
    else if (next !== undefined) at = next;
  };
  const win = { location: { origin: APP }, open: jest.fn(() => popup) } as unknown as Window;
  return { win, popup, advance };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the preview session window', () => {
  // The app address is encoded because it has a query of its own, which would otherwise mix with
  // the return page's.
  const back = (url: string) => `${APP}${SESSION_RETURN_PATH}?url=${encodeURIComponent(url)}`;

  it.each<[string, (string | Error | 'closed')[], unknown]>([
    [
      'followed through another origin to the return page',
      [new Error('cross-origin'), back('sorvanta://connexion/terminer?code=1')],
      { kind: 'returned', url: 'sorvanta://connexion/terminer?code=1' },
    ],
    ['closed by the shopper', [new Error('cross-origin'), 'closed'], { kind: 'dismissed' }],
    ['a return that is not the app scheme', [back('https://evil.example/')], { kind: 'failed' }],
    // Same path on another origin is the provider's page, not the return.
    [
      'a look-alike return page of another origin, then closed',
      [`http://127.0.0.2:8437${SESSION_RETURN_PATH}?url=sorvanta%3A%2F%2Fx`, 'closed'],
      { kind: 'dismissed' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { win, popup, advance } = fakeWindow(steps);
    const result = createAuthSessions(win).open('http://127.0.0.3:8437/connexion', 'sorvanta://');
    // Checked before any timer runs: open cuts the popup's link to its opener synchronously.
    expect(popup.opener).toBeNull();
    // Each round changes the popup, then lets one 100 ms poll see it. Four rounds outlast the
    // longest list of two steps. In the first row, round 1 throws and is ignored, and round 2
    // finds the return page and settles.
    for (let i = 0; i < 4; i++) {
      advance();
      jest.advanceTimersByTime(100);
    }
    await expect(result).resolves.toEqual(expected);
  });

  // No timers are advanced here: without a popup the result is settled before any polling starts.
  it('fails when the browser opens no window', async () => {
    const win = { location: { origin: APP }, open: () => null } as unknown as Window;
    await expect(createAuthSessions(win).open('http://127.0.0.3/', 'sorvanta://')).resolves.toEqual({
      kind: 'failed',
    });
  });
});
