describe('native driver', () => {
  // On the web Animated has no native driver; a loop asked to run natively there runs once
  // (the offline banner's dot stopped blinking after 3 s in the browser).
  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ])('on %s is %s', (os, on) => {
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { nativeDriverOn } = require('./native_driver') as typeof import('./native_driver');
      expect(nativeDriverOn()).toBe(on);
    });
  });
});
