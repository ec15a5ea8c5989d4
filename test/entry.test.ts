/** The entry registers the background handler before the app starts. */
const mockOrder: string[] = [];

jest.mock('../src/views/main', () => ({
  main: async () => void mockOrder.push('main'),
}));
jest.mock('../src/platform/native/background_messages', () => ({
  registerBackgroundMessageHandler: () => void mockOrder.push('background handler'),
}));

describe('entry', () => {
  it('registers the background message handler before the app starts', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs on load
      require('../index');
    });
    expect(mockOrder).toEqual(['background handler', 'main']);
  });
});
