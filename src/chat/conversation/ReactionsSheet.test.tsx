/*
 * Checks the reactions sheet against a mocked getReactions: which rows it draws, when it closes
 * itself and which answers it ignores. Each test sets the answer first, renders the sheet as
 * visible, and lets the request finish before looking at the screen or at the onClose mock. Late
 * answers are produced with a promise the test resolves by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loadIconFonts } from '../../../test/iconFonts';
import { flushPromises } from '../../../test/timers';
import { getReactions } from '../../api/messages';
import { ReactionsSheet } from './ReactionsSheet';

// Jest lifts these mock calls above the imports, so the factory has to require its module itself
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../api/messages', () => ({ getReactions: jest.fn() }));

beforeAll(loadIconFonts);
const answer = getReactions as jest.Mock;
const settle = () => act(() => flushPromises(10));

/**
 * The promise executor runs synchronously, so resolve is already assigned when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Reactor 2 comes twice, once with all names empty and once named, so the fallback name and the
 * one-row-per-emoji rule are both covered.
 */
const THREE = {
  success: true,
  reactions: [
    { emoji: '👍', reactors: [{ id: 1, mine: true, name: 'Я' }, { id: 2, name: '', username: '', phone_formatted: '' }] },
    { emoji: '🔥', reactors: [{ id: 3, name: '', username: 'petr' }] },
    { emoji: '😂', reactors: [{ id: 2, name: 'Ольга' }] },
  ],
};

describe('ReactionsSheet', () => {
  // A reset also drops queued one-time answers, so none left over can reach the next test.
  beforeEach(() => answer.mockReset());

  it('lists every reactor grouped by emoji, the own row as "Вы", nameless as "Пользователь"', async () => {
    answer.mockResolvedValue(THREE);
    render(<ReactionsSheet visible messageId={5} onClose={jest.fn()} />);
    await settle();
    expect(answer).toHaveBeenCalledWith(5);
    expect(screen.getByText('Реакции')).toBeTruthy();
    // The pattern matches only the four expected names, and getAllByText returns them in drawn
    // order, so this checks the grouping as well as the labels.
    expect(screen.getAllByText(/^(Вы|Пользователь|petr|Ольга)$/).map((n) => n.props.children)).toEqual(['Вы', 'Пользователь', 'petr', 'Ольга']);
  });

  it.each([
    ['a good answer without reactions', { success: true, reactions: [] }],
    ['a refusal with redirect', { success: false, redirect: '/login' }],
  ])('%s closes the sheet', async (_n, body) => {
    answer.mockResolvedValue(body);
    const onClose = jest.fn();
    render(<ReactionsSheet visible messageId={5} onClose={onClose} />);
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a request without an answer leaves the sheet open and empty', async () => {
    answer.mockRejectedValue(new TypeError('Network request failed'));
    const onClose = jest.fn();
    render(<ReactionsSheet visible messageId={5} onClose={onClose} />);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Реакции')).toBeTruthy();
    expect(screen.queryByText('Вы')).toBeNull();
  });

  it('an answer for an earlier message that arrives late is dropped', async () => {
    const first = deferred<unknown>();
    answer.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ success: true, reactions: [{ emoji: '🙂', reactors: [{ id: 9, name: 'Второй' }] }] });
    const onClose = jest.fn();
    const view = render(<ReactionsSheet visible messageId={5} onClose={onClose} />);
    // Hiding and showing again for message 6 starts a second request while the first is still
    // pending; the first is resolved only after the second has been drawn.
    view.rerender(<ReactionsSheet visible={false} messageId={null} onClose={onClose} />);
    view.rerender(<ReactionsSheet visible messageId={6} onClose={onClose} />);
    await settle();
    first.resolve(THREE);
    await settle();
    expect(screen.getByText('Второй')).toBeTruthy();
    expect(screen.queryByText('Вы')).toBeNull();
  });

  it('a press on the dimmed area closes', async () => {
    answer.mockResolvedValue(THREE);
    const onClose = jest.fn();
    render(<ReactionsSheet visible messageId={5} onClose={onClose} />);
    await settle();
    fireEvent.press(screen.getByTestId('reactions-dim'));
    expect(onClose).toHaveBeenCalled();
  });
});
