/*
 * Checks how the online flag, the redraw count and the page reloads respond to the two ways
 * network news arrives: a one-shot query and a change event. `mountedState` builds the screen over
 * a fake platform, and its callback prepares that platform first, because the start-up query has
 * already been applied when the promise resolves. After that, assigning `connectivity.kind` only
 * alters the answer to the next query, while `connectivity.change` calls the subscribed handler at
 * once.
 */
import type { NetworkKind } from '../../../platform/connectivity';
import { flush, mountedState } from '../state_fixture';

const KINDS: [NetworkKind, boolean][] = [
  ['wifi', true],
  ['mobile', true],
  ['ethernet', true],
  ['bluetooth', true],
  ['vpn', true],
  ['other', true],
  ['none', false],
];

describe('_checkConnectivity', () => {
  it.each(KINDS)('applies %s as online: %s', async (kind, online) => {
    // Starts from the opposite state, so that the check has to flip the flag: 'none' begins at
    // wifi with the flag true, the other kinds begin at 'none' with it false.
    const { state, platform } = await mountedState(
      (p) => (p.connectivity.kind = kind === 'none' ? 'wifi' : 'none'),
    );
    platform.connectivity.kind = kind;
    await state._checkConnectivity();
    expect(state._isOnline).toBe(online);
  });

  it('is online before the first answer, and the start-up check applies it', async () => {
    const { state } = await mountedState((p) => (p.connectivity.kind = 'none'));
    expect(state._isOnline).toBe(false);
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, platform } = await mountedState();
    platform.connectivity.kind = 'none';
    // Disposing first leaves `mounted` false when the answer comes, so the check skips its
    // `setState` and the flag keeps its earlier true.
    state.dispose();
    await state._checkConnectivity();
    expect(state._isOnline).toBe(true);
  });

  it('lets a failed query reach the caller and keeps the flag', async () => {
    const { state, platform } = await mountedState();
    platform.connectivity.checkError = new Error('no service');
    await expect(state._checkConnectivity()).rejects.toThrow('no service');
    expect(state._isOnline).toBe(true);
  });

  it('applies the network that came back before its change event, for the retry', async () => {
    const { state, platform } = await mountedState((p) => (p.connectivity.kind = 'none'));
    expect(state._isOnline).toBe(false);
    platform.connectivity.kind = 'wifi';
    await state._checkConnectivity();
    expect(state._isOnline).toBe(true);
  });
});

describe('change events', () => {
  it.each(KINDS)('%s sets online to %s through set-state', async (kind, online) => {
    const { state, platform } = await mountedState();
    // One event costs one `setState` here: the cached home is not showing, so the handler returns
    // before its second one.
    const version = state.version;
    platform.connectivity.change(kind);
    expect(state._isOnline).toBe(online);
    expect(state.version).toBe(version + 1);
  });

  it('applies the same kind twice, redrawing each time', async () => {
    const { state, platform } = await mountedState();
    const version = state.version;
    platform.connectivity.change('mobile');
    platform.connectivity.change('mobile');
    expect(state.version).toBe(version + 2);
  });

  it('reloads nothing on reconnection when the cached home is not shown', async () => {
    const { platform, web } = await mountedState();
    platform.connectivity.change('none');
    platform.connectivity.change('wifi');
    expect(web.reloads).toBe(0);
  });

  it('on reconnection after the cached home, clears the flag first, then reloads once', async () => {
    const { state, platform, web } = await mountedState();
    state._showingCachedHome = true;
    platform.connectivity.change('none');
    expect(web.reloads).toBe(0);
    let flagAtReload: boolean | undefined;
    // Reads the flag at the moment of the call; a look at it afterwards could not tell whether it
    // was cleared before or after the reload.
    jest.spyOn(web, 'reload').mockImplementation(async () => {
      flagAtReload = state._showingCachedHome;
    });
    platform.connectivity.change('wifi');
    // The second online event finds the flag already false and returns early, hence a single
    // reload.
    platform.connectivity.change('wifi');
    expect(flagAtReload).toBe(false);
    expect(web.reload).toHaveBeenCalledTimes(1);
  });

  it('still reloads after the screen is gone, leaving the state alone', async () => {
    const { state, platform, web } = await mountedState();
    state._showingCachedHome = true;
    state._isOnline = false;
    const version = state.version;
    // The subscription is cancelled on dispose; call the handler as a late event would.
    const [listener] = platform.connectivity.listeners;
    // The handler has to be taken out before this call, since dispose empties the set of
    // listeners.
    state.dispose();
    // 'vpn' counts as online and the cached-home flag is still set, so the handler gets as far as
    // the reload, while both `setState` calls are skipped.
    listener!('vpn');
    await flush();
    expect([state._isOnline, state._showingCachedHome, state.version]).toEqual([false, true, version]);
    expect(web.reloads).toBe(1);
  });

  it('is cancelled by the dispose step', async () => {
    const { state, platform } = await mountedState();
    state.dispose();
    expect(platform.connectivity.listeners.size).toBe(0);
    platform.connectivity.change('none');
    expect(state._isOnline).toBe(true);
  });
});
