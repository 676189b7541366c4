/*
 * Pins how the browser's online flag and connection type combine: offline beats a stale 'wifi',
 * and online beats a reported 'none', which becomes 'other'.
 */
import { networkKindOfBrowser } from './connectivity.web';

describe('browser connectivity', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'other'],
    [true, undefined, 'other'],
  ] as const)('online %s, connection %s -> %s', (online, type, kind) => {
    expect(networkKindOfBrowser(online, type)).toBe(kind);
  });
});
