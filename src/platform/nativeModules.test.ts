import { createFakeAndroidCalls } from './androidCalls.memory';

/** The registry of modules built with the Expo modules API, as the app's build installs them. */
const mockExpoModules = new Map<string, object>();
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockExpoModules.get(name) ?? null }));

/** What a fresh copy of the lookup finds on Android, with these older-kind modules in `NativeModules`. */
function androidCalls(older: Record<string, object> = {}): unknown {
  let found: unknown;
  jest.isolateModules(() => {
    const rn = jest.requireActual<typeof import('react-native')>('react-native');
    jest.replaceProperty(rn.Platform, 'OS', 'android');
    for (const [name, mod] of Object.entries(older)) (rn.NativeModules as Record<string, unknown>)[name] = mod;
    found = (require('./nativeModules') as typeof import('./nativeModules')).getNativeAndroidCalls();
  });
  return found;
}

afterEach(() => {
  mockExpoModules.clear();
  jest.restoreAllMocks();
});

describe('the app\'s own native modules on Android', () => {
  it('finds a module built with the Expo modules API, which is not in NativeModules', () => {
    const calls = createFakeAndroidCalls();
    mockExpoModules.set('AndroidCalls', calls);
    expect(androidCalls()).toBe(calls);
  });

  it('still finds a module of the older kind in NativeModules, and none when neither has it', () => {
    expect(androidCalls()).toBeNull();
    const calls = createFakeAndroidCalls();
    expect(androidCalls({ AndroidCalls: calls })).toBe(calls);
  });
});
