import type { AppStateStatus } from 'react-native';

import type { AppActivity } from './index';
import { createAppLifecycle as nativeLifecycle } from './app_lifecycle.native';
import { createAppLifecycle as webLifecycle } from './app_lifecycle.web';

describe('the app lifecycle on the phones', () => {
  it("reports leaving and coming back, not iOS's inactive moments, until cancelled", () => {
    // Assigned only when the adapter subscribes, so emit! below relies on onChange having run
    // first.
    let emit: ((s: AppStateStatus) => void) | undefined;
    const removed = jest.fn();
    const appState = {
      addEventListener: (_type: 'change', l: (s: AppStateStatus) => void) => {
        emit = l;
        return { remove: removed };
      },
    };
    const seen: AppActivity[] = [];
    const sub = nativeLifecycle(appState as never).onChange((a) => seen.push(a));
    // Five statuses go in and two come out: activityOf maps 'inactive', 'unknown' and 'extension'
    // to null, which the adapter drops.
    (['inactive', 'background', 'unknown', 'active', 'extension'] as AppStateStatus[]).forEach((s) =>
      emit!(s),
    );
    expect(seen).toEqual(['background', 'active']);
    sub.cancel();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

describe('the app lifecycle in the preview', () => {
  it('takes a hidden document for the background', () => {
    let state: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    // A getter over `state`, because the adapter reads visibilityState at each event and the test
    // changes it in between.
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const seen: AppActivity[] = [];
    const sub = webLifecycle(doc as unknown as Document).onChange((a) => seen.push(a));
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    sub.cancel();
    // Sent after the cancel: a listener still attached would add a second 'active' to `seen`.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
  });
});
