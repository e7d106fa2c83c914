/*
 * Renders the header on its own and checks what each state shows and which callback a press
 * reaches. A factory builds a complete set of props that start in search mode, and each test
 * overrides just the fields it is about. The search tests follow the counter, the arrows and the
 * spinner, then the handlers behind the controls. The normal-mode tests follow the back button and
 * the area of a saved-messages chat.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loadIconFonts } from '../../../test/iconFonts';
import { ChatHeader, type ChatHeaderProps } from './ChatHeader';

beforeAll(loadIconFonts);

/**
 * The defaults describe a search that is open with text typed but no query in force: searchText is
 * filled while searchTerm is empty. Overrides are spread last and replace whole fields, so a
 * navigation override has to carry all its functions. Each call makes new mocks, which keeps call
 * counts from leaking between tests.
 */
function props(over: Partial<ChatHeaderProps> = {}): ChatHeaderProps {
  return {
    headerTop: 0,
    navigation: { goBack: jest.fn(), navigate: jest.fn(), canGoBack: () => true },
    dialog: { id: 40, companion_id: 5, companion_avatar: 'dialog.png' },
    isSaved: false,
    isGroup: false,
    companion: null,
    group: null,
    title: 'Анна',
    subtitle: '',
    subtitleOnline: false,
    blockInfo: null,
    muted: false,
    searchOpen: true,
    searchText: 'при',
    searchTerm: '',
    searchResults: [],
    searchIndex: -1,
    searchContextBusy: false,
    searchInputRef: { current: null },
    openSearch: jest.fn(),
    closeSearch: jest.fn(),
    handleSearchChange: jest.fn(),
    handleSearchClear: jest.fn(),
    goToSearchResult: jest.fn(),
    ...over,
  };
}

describe('ChatHeader in search mode', () => {
  // The columns after the name are the overrides, the expected counter (null for none) and whether
  // the arrows show. The index counts from zero and the counter from one, so -1 with three hits
  // reads 0/3 and 1 with two hits reads 2/2.
  it.each([
    ['no query in force: no counter', { searchTerm: '' }, null, false],
    ['hits, none chosen yet', { searchTerm: 'при', searchResults: [{ id: 1 }, { id: 2 }, { id: 3 }] }, '0/3', true],
    ['the second hit chosen', { searchTerm: 'при', searchResults: [{ id: 1 }, { id: 2 }], searchIndex: 1 }, '2/2', true],
    ['no hits', { searchTerm: 'при', searchResults: [] }, 'Не найдено', false],
    ['a hit loading', { searchTerm: 'при', searchResults: [{ id: 1 }], searchIndex: 0, searchContextBusy: true }, '1/1', false],
  ])('%s', (_case, over, counter, steps) => {
    render(<ChatHeader {...props(over)} />);
    // Without an expected counter, the pattern rules out both forms it can take: a fraction with a
    // slash and the text for no hits.
    if (counter) expect(screen.getByText(counter)).toBeOnTheScreen();
    else expect(screen.queryByText(/\/|Не найдено/)).toBeNull();
    // Arrows need at least one hit and no load in progress, so the last row expects none although
    // it has a hit.
    expect(!!screen.queryByLabelText('Следующее совпадение')).toBe(steps);
    expect(!!screen.queryByLabelText('Предыдущее совпадение')).toBe(steps);
    // Most rows leave the busy flag out of their overrides, hence the cast; a missing flag counts
    // as false.
    expect(!!screen.queryByTestId('search-busy')).toBe(!!(over as { searchContextBusy?: boolean }).searchContextBusy);
  });

  it('steps through hits, types, clears, and the back button only closes the search', () => {
    const p = props({ searchTerm: 'при', searchResults: [{ id: 1 }, { id: 2 }] });
    render(<ChatHeader {...p} />);
    fireEvent.press(screen.getByLabelText('Следующее совпадение'));
    fireEvent.press(screen.getByLabelText('Предыдущее совпадение'));
    // The step is relative: 1 moves to the next hit and -1 to the previous one.
    expect(p.goToSearchResult).toHaveBeenNthCalledWith(1, 1);
    expect(p.goToSearchResult).toHaveBeenNthCalledWith(2, -1);
    fireEvent.changeText(screen.getByLabelText('Поиск по сообщениям'), 'прив');
    expect(p.handleSearchChange).toHaveBeenCalledWith('прив');
    fireEvent.press(screen.getByLabelText('Очистить или закрыть поиск'));
    expect(p.handleSearchClear).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(p.closeSearch).toHaveBeenCalledTimes(1);
    // Both modes share the back button's label, so this shows that an open search takes the press
    // before navigation does.
    expect(p.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('ChatHeader in normal mode', () => {
  it('back leaves the chat, or goes to the main screen when nothing is behind it', () => {
    const p = props({ searchOpen: false });
    const view = render(<ChatHeader {...p} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(p.navigation.goBack).toHaveBeenCalledTimes(1);
    view.unmount();
    const alone = props({ searchOpen: false, navigation: { goBack: jest.fn(), navigate: jest.fn(), canGoBack: () => false } });
    render(<ChatHeader {...alone} />);
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(alone.navigation.goBack).not.toHaveBeenCalled();
    expect(alone.navigation.navigate).toHaveBeenCalledWith('Main', {});
  });

  it('saved messages: the saved avatar and an area that does not respond', () => {
    const p = props({ searchOpen: false, isSaved: true, title: 'Избранное' });
    render(<ChatHeader {...p} />);
    expect(screen.getByTestId('saved-avatar')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Информация о диалоге')).toBeNull();
    // The area is still in the tree for a saved chat, found by its test ID because its label is
    // gone, and pressing it must reach no handler.
    fireEvent.press(screen.getByTestId('chat-header-area'));
    expect(p.navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Поиск по сообщениям'));
    expect(p.openSearch).toHaveBeenCalledTimes(1);
  });
});
