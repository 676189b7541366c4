import { registerRootComponent } from 'expo';

import { main } from './main';
import { createFakePlatform } from './platform/fakes/fake_platform';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('main', () => {
  it('asks for upright portrait without waiting and starts the UI even if the lock fails', () => {
    const platform = createFakePlatform();
    const lock = jest.spyOn(platform.system, 'lockPortraitUp').mockReturnValue(new Promise(() => {}));
    main(platform);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);

    lock.mockRejectedValue(new Error('refused'));
    expect(() => main(platform)).not.toThrow();
    expect(registerRootComponent).toHaveBeenCalledTimes(2);
  });
});
