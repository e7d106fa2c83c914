/*
 * Checks how waiters for the account are released and how the feature gates combine the service's
 * answer with the build switches. The state under test lives at module level, so it is reset
 * before each test, and fake timers stand in for the waiting time. Gate tests store a capabilities
 * record and then read all five gates together; the last group passes its sources as arguments and
 * leaves the stored record alone.
 */
import {
  __resetForTests,
  ensureAccountContext,
  gated,
  getCurrentAccountId,
  isCapabilityEnabled,
  isDeltaSyncEnabled,
  isOfflineMediaEnabled,
  isOfflineMutationsEnabled,
  isSqliteReadEnabled,
  normalizeServerCapabilities,
  resolveCapabilities,
  setAccountContext,
  setServerCapabilities,
  LOCAL_SWITCHES,
} from './accountContext';
import { ALL_CAPS } from '../../test/capabilities';

// Fake timers must be in place before a test calls ensureAccountContext, which sets its timeout at
// once.
beforeEach(() => {
  __resetForTests();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('account context', () => {
  it('releases every waiter in registration order with the value set, and a later set reaches no expired waiter', async () => {
    const order: string[] = [];
    const a = ensureAccountContext().then((v) => order.push(`a${v}`));
    const b = ensureAccountContext().then((v) => order.push(`b${v}`));
    const late = ensureAccountContext(100);
    // Fires the 100 ms timer alone; `a` and `b` wait 5000 ms. Settling takes `late` out of the
    // list, so the 42 set next reaches just the other two.
    jest.advanceTimersByTime(100);
    expect(await late).toBeNull();
    setAccountContext(42);
    await Promise.all([a, b]);
    expect(order).toEqual(['a42', 'b42']);
    expect(await ensureAccountContext()).toBe(42);
  });

  it('times out with null after 5000 ms; a null set releases waiters and the next call waits again', async () => {
    const first = ensureAccountContext();
    // One millisecond short of the default, so the null below comes from the set and not from the
    // timeout.
    jest.advanceTimersByTime(4999);
    setAccountContext(null);
    expect(await first).toBeNull();
    const second = ensureAccountContext();
    jest.advanceTimersByTime(5000);
    expect(await second).toBeNull();
    expect(getCurrentAccountId()).toBeNull();
  });
});

describe('gates', () => {
  const all = ALL_CAPS;
  const gates = () => ({
    dualWrite: gated(),
    read: isSqliteReadEnabled(),
    delta: isDeltaSyncEnabled(),
    mutations: isOfflineMutationsEnabled(),
    media: isOfflineMediaEnabled(),
  });

  // The last column names the gates that are on; the rest are expected false. Delta sync also
  // needs dual write, and media needs offline changes, so losing idempotent_mutations turns both
  // off.
  it.each<[string, unknown, Partial<ReturnType<typeof gates>>]>([
    ['everything on', all, { dualWrite: true, read: true, delta: true, mutations: true, media: true }],
    ['read and delta without dual write', { delta_sync: true, sqlite_read: true }, { read: true }],
    ['offline changes without idempotent_mutations', { ...all, idempotent_mutations: undefined }, { dualWrite: true, read: true, delta: true }],
    ['media without pending_uploads', { ...all, pending_uploads: false }, { dualWrite: true, read: true, delta: true, mutations: true }],
    ['true-like values that are not true', { sqlite_dual_write: 1, sqlite_read: 'true', delta_sync: '1' }, {}],
    ['an array', [true, true], {}],
    ['null', null, {}],
  ])('%s', (_name, caps, on) => {
    setServerCapabilities(caps as Record<string, unknown>);
    expect(gates()).toEqual({ dualWrite: false, read: false, delta: false, mutations: false, media: false, ...on });
  });

  it('reads the capabilities anew at every call', () => {
    setServerCapabilities({ sqlite_read: true });
    expect(isSqliteReadEnabled()).toBe(true);
    setServerCapabilities({});
    expect(isSqliteReadEnabled()).toBe(false);
  });
});

describe('capability functions', () => {
  it('count only named capabilities whose build switch is on and whose value is exactly true', () => {
    const source = { capabilities: { sqlite_read: true, idempotent_mutations: true } };
    expect(isCapabilityEnabled('sqlite_read', source)).toBe(true);
    // Sent as true, yet not a key of CAPABILITY_FLAGS, so it has no switch and counts as off.
    expect(isCapabilityEnabled('idempotent_mutations', source)).toBe(false);
    expect(isCapabilityEnabled('sqlite_read', source, { ...LOCAL_SWITCHES, SQLITE_READ_ENABLED: false })).toBe(false);
    expect(isCapabilityEnabled('sqlite_read', { capabilities: [true] })).toBe(false);
    expect(isCapabilityEnabled('sqlite_read', null)).toBe(false);
  });

  it('normalise and resolve a source', () => {
    expect(normalizeServerCapabilities({ capabilities: ['x'] })).toEqual({});
    expect(normalizeServerCapabilities({ capabilities: { a: 1 } })).toEqual({ a: 1 });
    // Each name of the fixed list gets a boolean, absent ones too; the string 'true' gives false.
    expect(resolveCapabilities({ capabilities: { delta_sync: true, offline_media: 'true' } })).toEqual({
      sqlite_dual_write: false,
      sqlite_read: false,
      offline_mutations: false,
      offline_media: false,
      delta_sync: true,
    });
  });
});
