/*
 * Tests the message menu through a small host component, because the menu gets both its message
 * and its grid flag from outside. The host opens with one message and, once the menu has closed,
 * shows a button that opens the same message again. A table checks which entries and reactions are
 * offered for different kinds of message. The remaining cases press something and check which mock
 * was called, with what, and whether the menu went away. The clock is fixed, since one entry
 * depends on the age of the message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Keyboard } from 'react-native';

import { loadIconFonts } from '../../../test/iconFonts';
import { REACTION_EMOJI_LIST, REACTION_EMOJIS } from '../chatLimits';
import type { ChatMessage } from './chatScreenRules';
import { MessageActionsModal, type MessageActionsProps } from './MessageActionsModal';

beforeAll(loadIconFonts);

/**
 * A date and time without an offset is read as local time. Messages from 11:30 are therefore 30
 * minutes old and the one from 10:59 is 61 minutes old, which puts them on either side of the edit
 * window.
 */
const NOW = new Date('2026-03-06T12:00:00');
// nextTick and setImmediate stay real, so work queued through them still runs without the test
// moving the clock.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

const own = { id: 10, is_mine: true, can_edit: true, text: 'привет', created_at: '2026-03-06 11:30:00' };
const theirs = { id: 11, is_mine: false, text: 'здравствуй', created_at: '2026-03-06 11:30:00' };
/**
 * shownEntries filters this list, so its result follows the order here and not the order on the
 * screen. Write expected arrays in this order, and add new labels here, or an entry that appears
 * will go unnoticed.
 */
const ENTRY_LABELS = [
  'Ответить',
  'Переслать сообщение',
  'Скопировать текст сообщения',
  'Редактировать сообщение',
  'Удалить сообщение у себя',
  'Удалить сообщение у всех',
  'Удалить сообщение',
  'Отправить сообщение снова',
  'Удалить неотправленное сообщение',
];

/**
 * What is left after the props the host supplies itself. A new required callback of the menu has
 * to be mocked in open() before the tests compile.
 */
type Handlers = Omit<MessageActionsProps, 'actionMsg' | 'setActionMsg' | 'isSaved' | 'reactionMoreOpen' | 'setReactionMoreOpen'>;

function Host({ initial, isSaved, handlers }: { initial: ChatMessage; isSaved: boolean; handlers: Handlers }) {
  const [msg, setMsg] = useState<ChatMessage | null>(initial);
  const [more, setMore] = useState(false);
  // Mirrors what the menu expects of its owner: changing the message also closes the grid. The
  // reopening test depends on this reset.
  const set = (next: ChatMessage | null) => {
    setMsg(next);
    setMore(false);
  };
  return (
    <>
      <MessageActionsModal actionMsg={msg} setActionMsg={set} isSaved={isSaved} reactionMoreOpen={more} setReactionMoreOpen={setMore} {...handlers} />
      {msg === null ? <ReopenButton onPress={() => set(initial)} /> : null}
    </>
  );
}

/**
 * Drawn while no message is set, so a test can make a second choice on the same message with the
 * same mocks.
 */
function ReopenButton({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = jest.requireActual('react-native');
  return (
    <Pressable onPress={onPress}>
      <Text>снова</Text>
    </Pressable>
  );
}

/**
 * Creates new mocks on each call, so the counts of one test cannot leak into another. The cast
 * lets a test pass just the fields its case needs.
 */
function open(msg: Record<string, unknown>, isSaved = false) {
  const handlers: Handlers = {
    handleSetReaction: jest.fn(),
    startReply: jest.fn(),
    handleForward: jest.fn(),
    handleCopyText: jest.fn(),
    startEdit: jest.fn(),
    requestDeleteMessage: jest.fn(),
    handleOutboxRetry: jest.fn(),
    handleOutboxDiscard: jest.fn(),
  };
  render(<Host initial={msg as ChatMessage} isSaved={isSaved} handlers={handlers} />);
  return handlers;
}

/**
 * A string label must match in full, so "Удалить сообщение" is not found through "Удалить
 * сообщение у себя".
 */
const shownEntries = () => ENTRY_LABELS.filter((label) => screen.queryByLabelText(label) !== null);
/**
 * The chevron is drawn whenever the quick reactions are, so its label stands for the whole
 * reaction area.
 */
const reactionsShown = () => screen.queryByLabelText('Другие реакции') !== null;

describe('MessageActionsModal entries', () => {
  // The columns are name, message, isSaved, whether reactions are offered, and the expected
  // entries. The 10:59 copy keeps can_edit true and still loses the edit entry, so the flag alone
  // is not enough.
  it.each([
    ['own fresh message', own, false, true, ['Ответить', 'Переслать сообщение', 'Скопировать текст сообщения', 'Редактировать сообщение', 'Удалить сообщение у себя', 'Удалить сообщение у всех']],
    ['own message past the edit window', { ...own, created_at: '2026-03-06 10:59:00' }, false, true, ['Ответить', 'Переслать сообщение', 'Скопировать текст сообщения', 'Удалить сообщение у себя', 'Удалить сообщение у всех']],
    ["someone else's message", theirs, false, true, ['Ответить', 'Переслать сообщение', 'Скопировать текст сообщения', 'Удалить сообщение у себя']],
    ['whitespace-only text', { ...theirs, text: '  \n ' }, false, true, ['Ответить', 'Переслать сообщение', 'Удалить сообщение у себя']],
    ['own message in saved messages', own, true, true, ['Переслать сообщение', 'Скопировать текст сообщения', 'Редактировать сообщение', 'Удалить сообщение']],
    ['own call card', { id: 12, is_mine: true, call: { media_type: 'audio' }, text: 'x' }, false, true, ['Удалить сообщение у себя', 'Удалить сообщение у всех']],
    ['failed pending send', { id: 'outbox:c1', is_mine: true, text: 'x', _outbox: { clientId: 'c1', status: 'failed' } }, false, false, ['Скопировать текст сообщения', 'Отправить сообщение снова', 'Удалить неотправленное сообщение']],
    ['failed send whose file is gone', { id: 'outbox:c1', is_mine: true, text: '', _outbox: { clientId: 'c1', status: 'failed', errorCode: 'local_file_missing' } }, false, false, ['Удалить неотправленное сообщение']],
    ['queued send', { id: 'outbox:c1', is_mine: true, text: 'x', _outbox: { clientId: 'c1', status: 'queued' } }, false, false, ['Скопировать текст сообщения', 'Удалить неотправленное сообщение']],
  ])('%s', (_name, msg, isSaved, reactions, expected) => {
    open(msg, isSaved);
    expect(shownEntries()).toEqual(expected);
    expect(reactionsShown()).toBe(reactions);
  });
});

describe('MessageActionsModal choices', () => {
  it('reply starts the reply before closing and hides the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const h = open(theirs);
    fireEvent.press(screen.getByLabelText('Ответить'));
    expect(h.startReply).toHaveBeenCalledWith(theirs);
    expect(dismiss).toHaveBeenCalled();
    expect(screen.queryByLabelText('Ответить')).toBeNull();
  });

  it.each([
    ['Удалить сообщение у всех', 'requestDeleteMessage', [own, 'all']],
    ['Удалить сообщение у себя', 'requestDeleteMessage', [own, 'self']],
    ['Переслать сообщение', 'handleForward', [own]],
    ['Редактировать сообщение', 'startEdit', [own]],
  ] as const)('%s calls %s and closes', (label, handler, args) => {
    const h = open(own);
    fireEvent.press(screen.getByLabelText(label));
    // The const assertion on the table keeps the handler names literal, which is what makes this
    // index type-check.
    expect(h[handler]).toHaveBeenCalledWith(...args);
    expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('retry and discard take the client id of the pending send', () => {
    // The message id and the client id differ by the prefix, so passing the wrong one would fail
    // the assertions.
    const msg = { id: 'outbox:c7', is_mine: true, text: 'x', _outbox: { clientId: 'c7', status: 'failed' } };
    const h = open(msg);
    fireEvent.press(screen.getByLabelText('Отправить сообщение снова'));
    expect(h.handleOutboxRetry).toHaveBeenCalledWith('c7');
    // The retry has closed the menu, so it is reopened before discard can be pressed.
    fireEvent.press(screen.getByText('снова'));
    fireEvent.press(screen.getByLabelText('Удалить неотправленное сообщение'));
    expect(h.handleOutboxDiscard).toHaveBeenCalledWith('c7');
  });

  it('the own reaction is marked in the row and the grid, and the cross removes it', () => {
    const emoji = REACTION_EMOJIS[1] as string;
    // Someone else's reaction comes first, so taking the first one as one's own would fail.
    const h = open({ ...theirs, reactions: [{ emoji: '🙂', mine: false }, { emoji, mine: true }] });
    expect(screen.getByLabelText(`Убрать реакцию ${emoji}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Другие реакции'));
    expect(screen.getByTestId('reaction-grid')).toBeTruthy();
    // The cross has the bare label, while the emoji in the row adds the emoji to it, so the two do
    // not collide.
    fireEvent.press(screen.getByLabelText('Убрать реакцию'));
    expect(h.handleSetReaction).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }), emoji);
  });

  it('a message without an own reaction has no remove button', () => {
    open(theirs);
    expect(screen.queryByLabelText('Убрать реакцию')).toBeNull();
  });

  it('an emoji of the grid closes the whole menu; reopening shows the grid closed', () => {
    const h = open(theirs);
    fireEvent.press(screen.getByLabelText('Другие реакции'));
    const last = REACTION_EMOJI_LIST[69] as string;
    expect(REACTION_EMOJI_LIST).toHaveLength(70);
    // An emoji of the grid may also stand in the quick row under the same label. The grid is drawn
    // after the row, so the last match is the one in the grid.
    fireEvent.press(screen.getAllByLabelText(`Поставить реакцию ${last}`).at(-1)!);
    expect(h.handleSetReaction).toHaveBeenCalledWith(theirs, last);
    expect(reactionsShown()).toBe(false);
    fireEvent.press(screen.getByText('снова'));
    expect(screen.queryByTestId('reaction-grid')).toBeNull();
  });

  it('a press on the dimmed layer closes the menu', () => {
    open(theirs);
    fireEvent.press(screen.getByTestId('message-actions-overlay'));
    expect(reactionsShown()).toBe(false);
  });
});
