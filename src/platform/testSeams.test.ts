/*
 * Checks that hooks placed on the page are ignored in a build without the test setting and taken
 * in one with it. The first group looks up an installer left on the global object; the second
 * hands a page object to the push hooks and reads the recorded start tap through the fake. The
 * setting is an environment variable flipped within the tests, and `afterEach` switches it off and
 * clears the global hooks so that one case does not leak into the next.
 */
import { Platform } from 'react-native';

import { getNativeApkInstaller, setNativeModulesOverride } from './nativeModules';
import { createFakeNotifications } from './notifications.memory';
import { installPushTestHooks } from './notifications.web';

type Page = { __korvalinkNativeModules?: unknown; __korvalinkPush?: unknown; __korvalinkPushStartTap?: unknown };
const page = globalThis as Page;

/** The build-time switch of the seams; read at run time in tests. */
function buildWithSeams(on: boolean): void {
  // The other branch deletes the variable, because assigning undefined to an entry of
  // `process.env` stores the text "undefined", which is truthy.
  if (on) process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS = '1';
  else delete process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS;
}

afterEach(() => {
  buildWithSeams(false);
  delete page.__korvalinkNativeModules;
  delete page.__korvalinkPush;
});

describe("stand-ins of the app's native modules on the web", () => {
  // The lookup is compared by identity, so it has to return this very object.
  const installer = { canInstall: async () => true, install: async () => undefined };

  beforeEach(() => {
    // The real lookup, as the web build runs it.
    setNativeModulesOverride(null);
    jest.replaceProperty(Platform, 'OS', 'web');
    page.__korvalinkNativeModules = { ApkInstaller: installer };
  });
  // Puts back `Platform.OS`, which `replaceProperty` changed.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a build without the setting ignores what the page put there', false, null],
    ["the browser tests' build takes it", true, installer],
  ])('%s', (_name, testSeams, expected) => {
    buildWithSeams(testSeams);
    expect(getNativeApkInstaller()).toBe(expected);
  });
});

describe('the push driver of the web fake', () => {
  it('is not on the page of a build without the setting', () => {
    // Loading the module above ran its start-up with the setting off.
    expect(page.__korvalinkPush).toBeUndefined();
  });

  it('keeps a tap recorded before the app loaded as the tap that started the app, once', async () => {
    buildWithSeams(true);
    const fake = createFakeNotifications({ available: true });
    const hooks: Page = { __korvalinkPushStartTap: { data: { type: 'chat-message', dialogId: 7 } } };
    installPushTestHooks(hooks, fake);
    expect(await fake.getLastTap()).toEqual({ id: 'start-tap', data: { type: 'chat-message', dialogId: 7 } });
    // Installing consumes the record, so a second installation would not find the same tap again.
    expect(hooks.__korvalinkPushStartTap).toBeUndefined();
    const driver = hooks.__korvalinkPush as { lastTap(): unknown; deliver(d: object): boolean };
    expect(driver.lastTap()).toEqual({ id: 'start-tap', data: { type: 'chat-message', dialogId: 7 } });
    await fake.clearLastTap();
    // Cleared through the fake and seen through the driver: both read the same tap.
    expect(driver.lastTap()).toBeNull();
  });

  // A list needs a row of its own because `typeof` reports it as an object too.
  it.each([['a text', 'tap'], ['no data', { id: 'x' }], ['a list as data', { data: [1] }]])(
    'ignores a start tap with %s',
    async (_name, value) => {
      buildWithSeams(true);
      const fake = createFakeNotifications({ available: true });
      installPushTestHooks({ __korvalinkPushStartTap: value }, fake);
      expect(await fake.getLastTap()).toBeNull();
    },
  );
});
