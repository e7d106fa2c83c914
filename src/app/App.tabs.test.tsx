/** A second browser tab: it waits for the tab that holds the local database and touches nothing meanwhile. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from './App';
import { bootstrapApp } from './bootstrap';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The other exports stay real; only the start itself is replaced, so that its calls can be
// counted.
jest.mock('./bootstrap', () => ({
  ...jest.requireActual('./bootstrap'),
  bootstrapApp: jest.fn(async () => undefined),
}));

/**
 * Jest moves mock factories above the imports and lets them refer to outer variables only if the
 * name begins with "mock". The value is read when the claim is made, so each test sets it before
 * rendering.
 */
let mockClaim: { first: Promise<boolean>; held: Promise<void> } | null = null;
jest.mock('../platform/appTab', () => ({ claimAppTab: () => mockClaim }));

const OTHER_TAB = 'Korvalink уже открыт в другой вкладке';

function deferred() {
  // The promise runs its callback synchronously, so the real `resolve` is in place before it is
  // returned.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => jest.mocked(bootstrapApp).mockClear());

describe('the app in a second tab', () => {
  it('says the app is open in another tab and starts nothing until that tab lets go', async () => {
    const held = deferred();
    mockClaim = { first: Promise.resolve(false), held: held.promise };
    render(<App />);
    expect(await screen.findByText(OTHER_TAB)).toBeTruthy();
    expect(bootstrapApp).not.toHaveBeenCalled();

    await act(async () => held.resolve());
    expect(bootstrapApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OTHER_TAB)).toBeNull();
  });

  it('the first tab, and the phone, start at once', async () => {
    mockClaim = { first: Promise.resolve(true), held: Promise.resolve() };
    render(<App />);
    await act(async () => {});
    expect(bootstrapApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OTHER_TAB)).toBeNull();

    jest.mocked(bootstrapApp).mockClear();
    // Without a claim there is nothing to wait for: the start is expected right after rendering,
    // with no await in between.
    mockClaim = null;
    render(<App />);
    expect(bootstrapApp).toHaveBeenCalledTimes(1);
  });
});
