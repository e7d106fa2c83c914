/*
 * Checks the offline band and the header spacing that makes room for it. Connectivity is a
 * module-wide state switched through its notify functions, so each test starts from a reset; a
 * fixed set of insets makes the expected numbers exact.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { __resetForTests as resetConnectivity, notifyNetworkFailure, notifyNetworkSuccess } from '../api/connectivity';
import { OfflineBanner, headerTopFor, useHeaderTop } from './OfflineBanner';

/**
 * The top inset of 48 is what the band's margin and the spacing below are worked out from.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 48, left: 0, right: 0, bottom: 0 } };

/**
 * Prints the hook's result as text, since a hook can run only inside a component.
 */
function HeaderTop({ base }: { base?: number }) {
  return <Text testID="top">{String(useHeaderTop(base))}</Text>;
}

function renderWithInsets(node: React.ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>);
}

beforeEach(() => resetConnectivity());

describe('OfflineBanner', () => {
  it('shows the band below the status bar only while offline', () => {
    renderWithInsets(<OfflineBanner />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // Wrapped in act so that the subscribed component has redrawn before the queries run.
    act(() => notifyNetworkFailure());
    const band = screen.getByLabelText('Нет подключения к интернету. Показаны сохранённые данные');
    expect(band).toHaveStyle({ marginTop: 48 });
    expect(screen.getByText('Нет подключения к интернету · Показаны сохранённые данные')).toBeOnTheScreen();

    act(() => notifyNetworkSuccess());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('header top spacing', () => {
  // With the default base of 52, offline leaves 52 - 48 = 4, which the minimum raises to 12.
  it('gives the base online and drops the inset offline, never below 12', () => {
    renderWithInsets(<HeaderTop />);
    expect(screen.getByTestId('top')).toHaveTextContent('52');
    act(() => notifyNetworkFailure());
    expect(screen.getByTestId('top')).toHaveTextContent('12');
  });

  // The last two rows have no inset: 20 stays as it is, while 10 is raised to 12.
  it.each([
    [true, 52, 48, 52],
    [false, 52, 48, 12],
    [false, 80, 24, 56],
    [false, 20, 0, 20],
    [false, 10, 0, 12],
  ])('online %s, base %i, inset %i gives %i', (online, base, inset, expected) => {
    expect(headerTopFor(online, base, inset)).toBe(expected);
  });
});
