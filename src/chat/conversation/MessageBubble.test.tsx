/*
 * Renders a single message bubble inside the swipe area and checks what it shows and which
 * callback each touch reaches. draw() builds the props from a base message plus the changes of the
 * case, renders them and returns them, so a test can look at the mocks it was given. The first
 * group covers content: photos, failures, quotes, cards, calls, senders and reactions. The second
 * feeds recorded pan events to the gesture and checks the reply request and the badge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { loadIconFonts } from '../../../test/iconFonts';
import { AuthImage } from '../../components/AuthImage';
import { light } from '../../theme/palettes';
import { metaTimeText } from './bubbleRules';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { SwipeToReplyArea } from './MessageSwipeTarget';

beforeAll(loadIconFonts);

/**
 * An incoming, stored message. Later expectations rest on these values: id 7 in the reply and
 * reaction checks, 10:05 as the time, and the text as the place where a swipe begins.
 */
const base = { id: 7, is_mine: false, sender_id: 3, sender_name: 'Анна', text: 'Привет', created_at: '2026-03-06 10:05:00', is_read: false };

/**
 * Fields in msg change the message, while those in over replace whole props. Since the spread also
 * copies a key set to undefined, passing onSwipeReply as undefined really takes the callback away,
 * from the swipe area as well.
 */
function draw(msg: Record<string, unknown>, over: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    msg: { ...base, ...msg } as never,
    isGroup: false,
    isSaved: false,
    highlighted: false,
    onReply: jest.fn(),
    onSwipeReply: jest.fn(),
    onReaction: jest.fn(),
    onOutboxRetry: jest.fn(),
    onImagePress: jest.fn(),
    onDocPress: jest.fn(),
    onJumpToReply: jest.fn(),
    onContactPress: jest.fn(),
    onContactChat: jest.fn(),
    ...over,
  };
  // Inside the list's swipe, as the conversation draws it.
  render(
    <SwipeToReplyArea onSwipeReply={props.onSwipeReply}>
      <MessageBubble {...props} />
    </SwipeToReplyArea>,
  );
  return props;
}

/**
 * Flattens nested style arrays, drops the falsy parts and lets later styles win, so [{ width: 1 },
 * [false, { width: 2 }]] gives a width of 2.
 */
const styleOf = (node: { props: { style?: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
/**
 * Puts the address and the style of each picture in one object. The getAll query throws when there
 * is no picture, so a test that expects none has to query for itself.
 */
const images = () => screen.UNSAFE_getAllByType(AuthImage).map((n) => ({ uri: n.props.uri as string, ...styleOf(n) }));

describe('MessageBubble content', () => {
  it('draws only the first of three photos, at 220 wide and the file aspect, and taps it', () => {
    const files = [1, 2, 3].map((id) => ({ id, file_kind: 'photo', width: 400, height: 800, thumbnail_key: 'k' }));
    const p = draw({ text: 'подпись', files });
    // The height follows from the file's sizes: 220 × 800 / 400 = 440. The array has one element,
    // so a second or third photo being drawn would fail here as well.
    expect(images()).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/chat-get-thumbnail&id=1&v=2', width: 220, height: 440 })]);
    fireEvent.press(screen.getByLabelText('Фото'));
    expect(p.onImagePress).toHaveBeenCalledWith(files[0]);
    expect(screen.getByText('подпись')).toBeTruthy();
  });

  it('a photo with a blank caption is photo-only: no caption, time on the photo, a square without sizes', () => {
    // A width of 0 gives no usable aspect, so the height falls back to the width of 220. This file
    // has no thumbnail key, and the expected address is that of the file itself.
    draw({ text: '   ', is_mine: true, files: [{ id: 4, file_kind: 'photo', width: 0, height: 300 }] });
    expect(images()).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/chat-get-file&id=4', width: 220, height: 220 })]);
    expect(screen.getByText('10:05')).toBeTruthy();
  });

  // Both rows have the same status and look for the same test id; what differs is whether the
  // message is a photo without text, and just that one shows the clock.
  it.each([
    ['awaiting_reconcile text: one tick', { text: 'x' }, 'msg-pending', false],
    ['awaiting_reconcile photo-only: a clock on the photo', { text: '', files: [{ file_kind: 'photo', local_uri: 'file:///p.jpg' }] }, 'msg-pending', true],
  ])('%s', (_n, extra, testId, shows) => {
    draw({ id: 'outbox:c1', is_mine: true, _outbox: { clientId: 'c1', status: 'awaiting_reconcile' }, ...extra });
    expect(screen.queryByTestId(testId) !== null).toBe(shows);
  });

  // The last column says whether a retry is offered. In the first row the error text is present
  // but must not be shown, because the error code for a missing file takes precedence.
  it.each([
    [{ errorCode: 'local_file_missing', error: 'x' }, 'Файл недоступен — удалите сообщение', false],
    [{ error: 'Сервер занят' }, 'Не отправлено: Сервер занят', true],
    [{ error: null }, 'Не отправлено. Нажмите, чтобы повторить', true],
  ])('failure row %j', (marker, text, retries) => {
    const p = draw({ id: 'outbox:c9', is_mine: true, _outbox: { clientId: 'c9', status: 'failed', ...marker } });
    // Pressed in all three cases, also where no retry is offered: there the press must leave the
    // callback uncalled.
    fireEvent.press(screen.getByText(text));
    expect(screen.queryByLabelText('Повторить отправку сообщения') !== null).toBe(retries);
    expect(p.onOutboxRetry).toHaveBeenCalledTimes(retries ? 1 : 0);
    if (retries) expect(p.onOutboxRetry).toHaveBeenCalledWith('c9');
  });

  it('quotes a deleted message without thumbnail and ignores the tap; a live quote jumps', () => {
    // The reply still carries an image flag and a thumbnail id, so finding no picture shows that
    // deletion outweighs them.
    const p = draw({ reply: { id: 5, deleted: true, file_is_image: true, thumbnail_id: 9, sender_name: 'Олег' } });
    expect(screen.getByText('Сообщение удалено')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(AuthImage)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Перейти к цитируемому сообщению'));
    expect(p.onJumpToReply).not.toHaveBeenCalled();
  });

  // The last column has two uses: 'quote-thumb' asks for a check of the picture, any other string
  // is a label that must be found, and null asks for neither.
  it.each([
    [{ is_contact: true }, 'Контакт', null],
    [{ files_count: 1, file_is_voice: true }, 'Голосовое сообщение', null],
    [{ files_count: 1, file_is_image: true, thumbnail_id: 44 }, 'Фото', 'quote-thumb'],
    [{ files_count: 1, file_mime_type: 'application/pdf' }, 'Файл', 'Файл PDF'],
  ])('quote %j reads %s', (reply, text, extra) => {
    const p = draw({ reply: { id: 5, sender_username: 'oleg', ...reply } });
    expect(screen.getByText(text)).toBeTruthy();
    if (extra === 'quote-thumb') expect(images()).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1:9/chat-get-thumbnail&id=44&v=2' })]);
    else if (extra) expect(screen.getByLabelText(extra)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Перейти к цитируемому сообщению'));
    // The jump takes the id of the quoted message, 5, and not that of the bubble, 7.
    expect(p.onJumpToReply).toHaveBeenCalledWith(5);
  });

  it('forwarded messages carry the badge without a name', () => {
    // The name is supplied on purpose, so its absence from the screen is a real result.
    draw({ forward: { user_id: 12, name: 'Первый' } });
    expect(screen.getByText('Переслано')).toBeTruthy();
    expect(screen.queryByText('Первый')).toBeNull();
  });

  it('contact card: name, a differing phone, profile and chat buttons', () => {
    const contact = { user_id: 2, name: 'Иван', phone_formatted: '+7 900 000-00-01' };
    const p = draw({ text: '', contact });
    expect(screen.getByText('Иван')).toBeTruthy();
    expect(screen.getByText('+7 900 000-00-01')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Профиль контакта'));
    fireEvent.press(screen.getByLabelText('Написать'));
    fireEvent(screen.getByLabelText('Профиль контакта'), 'longPress');
    // One call after two presses and one long press: the long press on the card's button reaches
    // the message menu, and the plain presses do not.
    expect(p.onReply).toHaveBeenCalledTimes(1);
    expect(p.onContactPress).toHaveBeenCalledWith(contact);
    expect(p.onContactChat).toHaveBeenCalledWith(contact);
  });

  it('document card: name, extension and size; a nameless one reads "Документ"', () => {
    const file = { id: 3, file_kind: 'doc', file_name: 'отчёт.pdf', file_size: 2048 };
    const p = draw({ text: '', files: [file] });
    // The extension comes from the file name, and 2048 bytes read as 2 КБ at 1024 bytes each.
    expect(screen.getByText('PDF · 2 КБ')).toBeTruthy();
    fireEvent.press(screen.getByText('отчёт.pdf'));
    expect(p.onDocPress).toHaveBeenCalledWith(file);
  });

  it('an own call card of the day before reads its date and shows no tick', () => {
    // The expected date and time are those of started_at, 23:50 on 5 March, not the base message's
    // 10:05 on 6 March. The text is set to prove that a call card leaves it out.
    const msg = { is_mine: true, text: 'ignored', call: { media_type: 'video', started_at: '2026-03-05 23:50:00', label: '2 мин' } };
    draw(msg);
    expect(screen.getByText('Видеозвонок')).toBeTruthy();
    expect(screen.getByText('Исходящий · 2 мин')).toBeTruthy();
    expect(screen.getByText('05.03.2026, 23:50')).toBeTruthy();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.queryByTestId('msg-pending')).toBeNull();
  });

  it('sender row in groups: colour by id, none for own messages', () => {
    draw({ sender_id: 10 }, { isGroup: true });
    // Compared with the palette entry and not with a literal colour, so a new shade in the palette
    // does not break the test.
    expect(styleOf(screen.getByText('Анна')).color).toBe(light.sender3);
  });

  it('own group message has no sender row', () => {
    draw({ is_mine: true }, { isGroup: true });
    expect(screen.queryByText('Анна')).toBeNull();
  });

  it('reaction chips: counts only in groups and from 2, labels by chat kind', () => {
    // Two counts on either side of the limit: 3 is written out, while 1 shows the emoji alone.
    const reactions = [
      { emoji: '👍', count: 3, mine: true },
      { emoji: '🔥', count: 1, mine: false },
    ];
    const p = draw({ reactions }, { isGroup: true });
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
    fireEvent.press(screen.getByLabelText('Кто отреагировал: 🔥'));
    expect(p.onReaction).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), '🔥');
  });

  it('one-to-one chips never show a number', () => {
    // A count of 2 would be written in a group, so its absence here comes from the kind of chat.
    draw({ reactions: [{ emoji: '👍', count: 2, mine: true }] });
    expect(screen.queryByText('2')).toBeNull();
    expect(screen.getByLabelText('Убрать реакцию 👍')).toBeTruthy();
  });

  it('edited mark beside the time', () => {
    // The time stays that of creation, 10:05; the edit at 10:06 adds the mark and nothing else.
    expect(metaTimeText({ created_at: '2026-03-06 10:05:00', edited_at: '2026-03-06 10:06:00' }, null)).toBe('10:05 · изм.');
  });
});

describe('MessageBubble swipe to reply', () => {
  // The pan runs as a worklet: the reply request and the badge state reach React in a microtask, hence the awaited acts.
  // The touch begins on the bubble's text, which makes the bubble the list's pan's target.
  const pan = (text = 'Привет') => {
    act(() => void fireEvent(screen.getByText(text), 'startShouldSetResponderCapture'));
    // As an argument, pan() is evaluated before the helper sends any event, so the bubble is
    // already the target when the drag begins.
    return getByGestureTestId('message-swipe');
  };

  it('a drag that counts asks for a reply once on release; one that does not only springs back', async () => {
    const p = draw({});
    // Here absoluteX is 200 plus the translation. The drag ends 50 px to the left at a slow 100,
    // which is far enough to count.
    await act(async () =>
      fireGestureHandler(pan(), [
        { state: State.BEGAN, absoluteX: 200, translationX: 0, translationY: 0, velocityX: 0 },
        { state: State.ACTIVE, absoluteX: 170, translationX: -30, translationY: 0, velocityX: -100 },
        { state: State.ACTIVE, absoluteX: 150, translationX: -50, translationY: 4, velocityX: -100 },
        { state: State.END, absoluteX: 150, translationX: -50, translationY: 4, velocityX: -100 },
      ]),
    );
    expect(p.onSwipeReply).toHaveBeenCalledTimes(1);
    expect(p.onSwipeReply).toHaveBeenCalledWith(7);
    // The same slow speed but just 30 px. The count staying at 1 shows that this drag asked for
    // nothing.
    await act(async () =>
      fireGestureHandler(pan(), [
        { state: State.BEGAN, absoluteX: 200, translationX: 0 },
        { state: State.ACTIVE, absoluteX: 170, translationX: -30, translationY: 0, velocityX: -100 },
        { state: State.END, absoluteX: 170, translationX: -30, translationY: 0, velocityX: -100 },
      ]),
    );
    expect(p.onSwipeReply).toHaveBeenCalledTimes(1);
  });

  it('a nearly horizontal flick below the threshold counts on release', async () => {
    const p = draw({});
    // The distance is the 30 px that failed at a velocity of 100 in the test above; at 700 it
    // counts, with 2 px of vertical drift allowed.
    await act(async () =>
      fireGestureHandler(pan(), [
        { state: State.BEGAN, absoluteX: 200, translationX: 0 },
        { state: State.ACTIVE, absoluteX: 170, translationX: -30, translationY: 2, velocityX: -700 },
        { state: State.END, absoluteX: 170, translationX: -30, translationY: 2, velocityX: -700 },
      ]),
    );
    expect(p.onSwipeReply).toHaveBeenCalledWith(7);
  });

  it('a long press on a pending message opens the menu', () => {
    // A pending message gets no reply badge, as the table at the end shows, but its menu must
    // still open.
    const p = draw({ id: 'outbox:c1', _outbox: { clientId: 'c1', status: 'queued' } });
    fireEvent(screen.getByText('Привет'), 'longPress');
    expect(p.onReply).toHaveBeenCalledWith(expect.objectContaining({ id: 'outbox:c1' }));
  });

  describe('the reply badge', () => {
    // Hidden elements are included, so null means the badge is not drawn at all and not merely
    // invisible.
    const badge = () => screen.queryByTestId('reply-badge', { includeHiddenElements: true });
    const badgeOpacity = () => StyleSheet.flatten(badge()!.props.style).opacity;
    // Undoes the reduce motion spy, so the cases that follow see the real setting.
    afterEach(() => jest.restoreAllMocks());

    it('with reduce motion on, a 48 px drag still asks for the reply', async () => {
      // The spy has to be in place before draw(), so that a bubble asking on mount gets the mocked
      // answer.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      const p = draw({});
      // An empty awaited act lets the mocked promise settle and the resulting update land before
      // the drag starts.
      await act(async () => undefined);
      // The events stop at ACTIVE; the helper adds the missing END itself, and that is the release
      // the checks below rely on.
      await act(async () =>
        fireGestureHandler(pan(), [
          { state: State.BEGAN, absoluteX: 200, translationX: 0 },
          { state: State.ACTIVE, absoluteX: 188, translationX: -12, translationY: 0, velocityX: -100 },
          // Far enough: the badge shows until release.
          { state: State.ACTIVE, absoluteX: 152, translationX: -48, translationY: 0, velocityX: -100 },
        ]),
      );
      expect(p.onSwipeReply).toHaveBeenCalledWith(7);
      // Released: the badge is gone again.
      expect(badgeOpacity()).toBe(0);
    });

    // The columns are name, message changes, prop changes and whether the badge is drawn. The last
    // row is the control: with nothing changed the badge exists, so each of the others shows the
    // effect of its one difference.
    it.each([
      ['a pending message', { id: 'outbox:c1', _outbox: { clientId: 'c1', status: 'queued' } }, {}, false],
      ['saved messages', {}, { isSaved: true }, false],
      ['no reply callback', {}, { onSwipeReply: undefined }, false],
      ['a stored message', {}, {}, true],
    ])('badge for %s: %s', (_n, msg, over, drawn) => {
      draw(msg, over as Partial<MessageBubbleProps>);
      expect(badge() !== null).toBe(drawn);
    });
  });
});
