/*
 * Checks the placeholder in its two uses: as a stack screen with a title and a way back, and as a
 * tab with neither. Fake navigation objects record which way "Назад" leaves, and the theme store
 * is reset after each test because its mode outlives a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PlaceholderScreen, type PlaceholderNavigation } from './PlaceholderScreen';
import { dark } from '../theme/palettes';
import { __resetThemeForTests, setThemeMode } from '../theme/themeStore';
import { resetPlatformFakes } from '../../test/setup';

/**
 * The name and the title differ on purpose, so a test can tell that the name serves as the test id
 * and is not shown.
 */
const Stand = ({ navigation }: { navigation: PlaceholderNavigation }) => <PlaceholderScreen name="StandScreen" title="Переслать" navigation={navigation} />;

beforeEach(resetPlatformFakes);
afterEach(__resetThemeForTests);

describe('screens not built yet', () => {
  it('are drawn in the dark theme with readable text and leave by "Назад"', async () => {
    // The mode is set before the render, so the first drawing already uses the dark palette.
    await act(() => setThemeMode('dark'));
    // A canGoBack that returns true sends "Назад" to goBack.
    const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
    render(<Stand navigation={navigation} />);
    expect(screen.queryByText('StandScreen')).toBeNull();
    const title = screen.getByText('Переслать');
    expect(StyleSheet.flatten(title.props.style).color).toBe(dark.textStrong);
    expect(StyleSheet.flatten(screen.getByTestId('StandScreen').props.style).backgroundColor).toBe(dark.surfaceScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opened by its address alone, "Назад" leads to the main screen', () => {
    // Only an explicit false from canGoBack chooses navigate('Main'). The goBack here must still
    // be given, as the button is drawn by its presence.
    const navigation = { canGoBack: () => false, goBack: jest.fn(), navigate: jest.fn() };
    render(<Stand navigation={navigation} />);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('Main');
  });

  it('a tab has no title of its own and no way back', () => {
    // A tab gives neither a title nor a navigation.
    render(<PlaceholderScreen name="SomeTab" />);
    expect(screen.queryByText('SomeTab')).toBeNull();
    expect(screen.getByText('Этот раздел пока недоступен')).toBeOnTheScreen();
    // Without a navigation there is no goBack, and so no button.
    expect(screen.queryByText('Назад')).toBeNull();
  });
});
