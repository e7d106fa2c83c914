/*
 * Covers the avatar's colour choice, initials and picture, the saved-messages variant, and the
 * ticks of `MsgStatusIcon`. Requests are answered by a fake fetch whose status is held in a
 * variable shared by the file, failing by default. Colours are compared with the palette objects
 * rather than literal values, so a palette change does not break these tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { setFileSystemImpl } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/fileSystem.memory';
import { setHttpFetchImpl } from '../platform/http';
import { dark, light } from '../theme/palettes';
import { __resetThemeForTests, setThemeMode } from '../theme/themeStore';
import { flushPromises } from '../../test/timers';
import { __resetAuthImageCacheForTests } from '../api/authImageCache';
import { Avatar, avatarColorKey, getInitials, SavedAvatar } from './Avatar';
import { MsgStatusIcon } from './MsgStatusIcon';
import { loadIconFonts } from '../../test/iconFonts';

// A rendered element as the test renderer hands it out.
type TestNode = { type: unknown; props: Record<string, any> };

/**
 * Read when a request is made, not when the fake is installed, so a test can switch to success by
 * assigning it before it renders.
 */
let status = 404;
beforeAll(loadIconFonts);
// The theme reset matters because the last test leaves the mode on dark, and the cache reset keeps
// a picture loaded by one test from showing in another that uses the same address.
beforeEach(() => {
  __resetThemeForTests();
  __resetAuthImageCacheForTests();
  setFileSystemImpl(createMemoryFileSystem());
  status = 404;
  setHttpFetchImpl(
    async () =>
      ({
        status,
        headers: { get: () => 'image/jpeg' },
        arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
      }) as unknown as Response,
  );
});

afterAll(() => setHttpFetchImpl(null));

/**
 * Merges nested style arrays into one object, so assertions don't depend on how a component
 * composes its styles.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('avatar colour and initials', () => {
  // The expected keys follow the remainder of the id by 8, plus one: 15 leaves 7 and gives
  // avatar8, 17 leaves 1 and gives avatar2. A numeric string counts as its number, and a missing
  // id falls in with 0.
  it.each([
    [8, 'avatar1'],
    [0, 'avatar1'],
    [undefined, 'avatar1'],
    [null, 'avatar1'],
    [7, 'avatar8'],
    [15, 'avatar8'],
    [17, 'avatar2'],
    ['12', 'avatar5'],
  ])('id %p is drawn in %s', (id, key) => {
    expect(avatarColorKey(id)).toBe(key);
  });

  // Two or more words give the first letters of the first two, so a third word is ignored and a
  // double space adds no empty word. A single word gives its first two letters, or one if that is
  // all it has. An empty name falls through to the user name, then to "?".
  it.each<[string | undefined, string | undefined, string]>([
    ['служба поддержки', undefined, 'СП'],
    [undefined, 'alex', 'AL'],
    ['', 'alex', 'AL'],
    [undefined, undefined, '?'],
    ['', '', '?'],
    ['Иван  Петров', 'ivan', 'ИП'],
    ['анна мария петрова', undefined, 'АМ'],
    ['я', undefined, 'Я'],
    ['Ольга', undefined, 'ОЛ'],
  ])('name %p and user name %p give %s', (name, username, expected) => {
    expect(getInitials(name, username)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('draws coloured initials without a picture', () => {
    render(<Avatar id={15} name="служба поддержки" size={50} />);
    expect(flat(screen.getByTestId('avatar-initials'))).toMatchObject({
      width: 50,
      height: 50,
      borderRadius: 25,
      backgroundColor: light.avatar8,
    });
    expect(flat(screen.getByText('СП'))).toMatchObject({ color: light.onAccent, fontWeight: '600', fontSize: 16 });
  });

  it('keeps the initials when the picture fails to load', async () => {
    render(<Avatar id={3} uri="/chat-get-avatar&id=3" name="Иван Петров" />);
    expect(screen.getByText('ИП')).toBeTruthy();
    // The status is still 404 here, so this waits for the failed load to finish before checking
    // that the initials survived it.
    await act(() => flushPromises(200));
    expect(screen.getByText('ИП')).toBeTruthy();
    expect(screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'Image')).toHaveLength(0);
  });

  it('replaces the initials by the picture once it is loaded', async () => {
    status = 200;
    render(<Avatar id={3} uri="/chat-get-avatar&id=3" name="Иван Петров" size={40} />);
    await act(() => flushPromises(200));
    expect(screen.queryByText('ИП')).toBeNull();
    const image = screen.UNSAFE_root.find((n: TestNode) => n.type === 'Image');
    // The type comes from the faked content-type header, and "AQID" is the base64 form of the
    // bytes 1, 2, 3.
    expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,AQID' });
    expect(flat(image)).toMatchObject({ width: 40, height: 40, borderRadius: 20 });
  });

  it('draws the saved-messages avatar with a bookmark', async () => {
    render(<SavedAvatar size={40} />);
    expect(flat(screen.getByTestId('saved-avatar'))).toMatchObject({ width: 40, backgroundColor: light.savedAvatar });
    const icon = screen.UNSAFE_root.find((n: TestNode) => n.props.name === 'bookmark');
    expect(icon.props).toMatchObject({ size: 17, color: light.onAccent });
  });
});

describe('MsgStatusIcon', () => {
  // Matches on the `Polyline` component itself, so each tick is counted once, and folds points and
  // stroke into one string to check shape and colour together.
  const lines = () =>
    screen.UNSAFE_root
      .findAll((n: TestNode) => n.type === Polyline)
      .map((n: TestNode) => `${n.props.points} ${n.props.stroke}`);

  it('draws one tick for a delivered message and two for a read one, in the current palette', async () => {
    const view = render(<MsgStatusIcon isRead={false} />);
    expect(lines()).toEqual([`20,6 9,17 4,12 ${light.textFaint}`]);
    view.rerender(<MsgStatusIcon isRead size={20} />);
    // The two ticks have the same shape, the second moved 5 units right: 18, 7, 2 become 23, 12,
    // 7.
    expect(lines()).toEqual([`18,6 7,17 2,12 ${light.online}`, `23,6 12,17 7,12 ${light.online}`]);
    // Back to unread, the points equal those of the first check, so only the stroke shows that the
    // new palette was picked up.
    await act(() => setThemeMode('dark'));
    view.rerender(<MsgStatusIcon isRead={false} />);
    expect(lines()).toEqual([`20,6 9,17 4,12 ${dark.textFaint}`]);
  });
});
