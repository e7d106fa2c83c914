/*
 * Checks how the chat wallpaper is chosen, stored and drawn, against an in-memory key-value store.
 * The first group drives the start-up read and the setter, then compares the current choice with
 * what the store holds, including failed reads and writes. The second renders the wallpaper,
 * reports a size through a layout event and checks the resulting tiles, or the dot colours per
 * scheme. Choice and theme live in module state, so both are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setKeyValueStoreImpl } from '../platform/kvStore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/kvStore.memory';
import { flushPromises } from '../../test/timers';
import {
  __resetChatBackgroundForTests,
  CHAT_BACKGROUND_STORAGE_KEY,
  ChatBackground,
  chatBackgroundOptions,
  ChatWallpaper,
  getChatBackground,
  initChatBackground,
  setChatBackground,
  subscribeChatBackground,
} from './chatBackground';
import { dark, light } from './palettes';
import { __resetThemeForTests, setThemeMode } from './themeStore';

// A rendered element as the test renderer hands it out.
type TestNode = { type: unknown; props: Record<string, any> };

/**
 * Replaced before each test; tests seed or inspect its data directly and use failNext to make one
 * call fail.
 */
let kv: MemoryKeyValueStore;
// The wallpaper is hidden from accessibility services, so queries must include hidden elements.
const hidden = { includeHiddenElements: true };

beforeEach(() => {
  kv = createMemoryKeyValueStore();
  setKeyValueStoreImpl(kv);
  __resetChatBackgroundForTests();
  __resetThemeForTests();
});

const option = (id: string) => chatBackgroundOptions.find((o) => o.id === id)!;

/**
 * The test renderer measures nothing, so tiles appear only once this event reports a size.
 */
function layout(width: number, height: number) {
  fireEvent(screen.getByTestId('chat-wallpaper-tiles', hidden), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('wallpaper choice', () => {
  it('offers the four wallpapers in order, dots first', () => {
    expect(chatBackgroundOptions.map((o) => [o.id, o.label, o.width, o.height])).toEqual([
      ['dots', 'Точки', undefined, undefined],
      ['paper-mail', 'Бумажная почта', 300, 300],
      ['trails', 'Тропы', 300, 300],
      ['evening-city', 'Вечерний город', 420, 840],
    ]);
  });

  it('a stored paper-mail choice shows its tiles in the conversation after the start-up read', async () => {
    kv.data.set(CHAT_BACKGROUND_STORAGE_KEY, 'paper-mail');
    render(<ChatBackground />);
    // Until the stored choice has been read, dots are drawn.
    expect(screen.getByTestId('chat-wallpaper-dots', hidden)).toBeTruthy();
    await act(() => initChatBackground());
    layout(400, 700);
    // A 400 by 700 area with 300-point tiles needs 3 rows (700 / 300 rounded up) of 2 columns (400
    // / 300 rounded up).
    expect(screen.getAllByTestId('chat-wallpaper-tile', hidden)).toHaveLength(3 * 2);
  });

  it.each([
    ['a text that is no wallpaper', 'Paper-mail'],
    ['the empty text', ''],
    ['a missing key', null],
  ])('%s reads as dots', async (_label, stored) => {
    // The null case leaves the key unset, which is not the same as storing the empty text.
    if (stored !== null) kv.data.set(CHAT_BACKGROUND_STORAGE_KEY, stored);
    await initChatBackground();
    expect(getChatBackground()).toBe(option('dots'));
  });

  it('a failed read keeps dots and the start-up read runs once', async () => {
    kv.failNext('getItem');
    const first = initChatBackground();
    // Both calls give the very same promise, so a second caller waits for the first read instead
    // of starting another. That promise resolves even though the read failed.
    expect(initChatBackground()).toBe(first);
    await expect(first).resolves.toBeUndefined();
    expect(getChatBackground().id).toBe('dots');
  });

  it('persists a choice; dots and unknown ids remove the key', async () => {
    await setChatBackground('trails');
    expect(kv.data.get(CHAT_BACKGROUND_STORAGE_KEY)).toBe('trails');
    // Follows a stored 'trails', so there is a key whose removal can be seen.
    await setChatBackground('nonsense');
    expect(getChatBackground()).toBe(option('dots'));
    expect(kv.data.has(CHAT_BACKGROUND_STORAGE_KEY)).toBe(false);
  });

  it('a choice made before the start-up read wins over the stored value', async () => {
    kv.data.set(CHAT_BACKGROUND_STORAGE_KEY, 'trails');
    // Deliberately not awaited: the choice below is made while this read is pending, and its late
    // 'trails' must not replace it.
    const read = initChatBackground();
    await setChatBackground('evening-city');
    await read;
    expect(getChatBackground().id).toBe('evening-city');
    expect(kv.data.get(CHAT_BACKGROUND_STORAGE_KEY)).toBe('evening-city');
  });

  it('choosing the current wallpaper calls no subscriber but writes again', async () => {
    await setChatBackground('trails');
    const seen = jest.fn();
    subscribeChatBackground(seen);
    // Deleted behind the module's back, so its return proves that the repeated choice was written
    // again.
    kv.data.delete(CHAT_BACKGROUND_STORAGE_KEY);
    await setChatBackground('trails');
    expect(seen).not.toHaveBeenCalled();
    expect(kv.data.get(CHAT_BACKGROUND_STORAGE_KEY)).toBe('trails');
  });

  it('writes land in order and a failed write does not stop later ones', async () => {
    // Fails the next setItem call only. The three choices start without waiting for each other,
    // each promise resolves despite the failure, and the last choice must be the one left in the
    // store.
    kv.failNext('setItem');
    const a = setChatBackground('paper-mail');
    const b = setChatBackground('evening-city');
    const c = setChatBackground('trails');
    await expect(Promise.all([a, b, c])).resolves.toEqual([undefined, undefined, undefined]);
    expect(getChatBackground().id).toBe('trails');
    expect(kv.data.get(CHAT_BACKGROUND_STORAGE_KEY)).toBe('trails');
  });
});

describe('drawing', () => {
  // A preview card of the city starts at its skyline, 150 of the tile's 840 down: the sky above it is almost empty.
  const cityShift = (150 * 170) / 420;
  // Preview tiles are 170 wide and so 340 high, shifted up by 150 * 170 / 420, about 60.7. A
  // 54-high card needs 54 + 60.7 = 114.7, one row; a 300-high one needs 360.7, more than 340, so a
  // second row. Unshifted, 1000 over 840 also gives two rows.
  it.each([
    ['a messages area', false, 400, 1000, 2, 1, 420, 840, 0],
    ['a preview card', true, 100, 54, 1, 1, 170, 340, cityShift],
    ['a preview taller than the rest of the tile below the skyline', true, 100, 300, 2, 1, 170, 340, cityShift],
  ])('evening-city in %s', (_label, preview, width, height, rows, columns, tileW, tileH, shift) => {
    render(<ChatWallpaper option={option('evening-city')} preview={preview} />);
    expect(screen.queryAllByTestId('chat-wallpaper-tile', hidden)).toHaveLength(0);
    layout(width, height);
    const tiles = screen.getAllByTestId('chat-wallpaper-tile', hidden);
    expect(tiles).toHaveLength(rows * columns);
    // The last tile is the bottom right one, so its offsets confirm the row and column step as
    // well as the shift. In the third case its top is 340 - 60.7, about 279.3.
    const last = tiles[tiles.length - 1]!.props;
    expect(last.fadeDuration).toBe(0);
    expect(last.style).toMatchObject({
      left: (columns - 1) * tileW,
      top: (rows - 1) * tileH - shift,
      width: tileW,
      height: tileH,
      tintColor: preview ? light.surfaceCanvasPatternPreview : light.surfaceCanvasPattern,
    });
  });

  it('lays tiles row by row and redraws for a new picture', () => {
    const { rerender } = render(<ChatWallpaper option={option('trails')} />);
    // 650 / 300 rounds up to 3 columns, and a height just one point over 300 already needs a
    // second row.
    layout(650, 301);
    const tiles = screen.getAllByTestId('chat-wallpaper-tile', hidden);
    expect(tiles.map((t) => [t.props.style.left, t.props.style.top])).toEqual([
      [0, 0],
      [300, 0],
      [600, 0],
      [0, 300],
      [300, 300],
      [600, 300],
    ]);
    rerender(<ChatWallpaper option={option('paper-mail')} />);
    // No layout event follows the new picture, so neither the old tiles nor new ones are present
    // yet.
    expect(screen.queryAllByTestId('chat-wallpaper-tile', hidden)).toHaveLength(0);
  });

  it('draws the dot pattern in the palette of the current scheme', async () => {
    render(<ChatWallpaper option={option('dots')} />);
    // Matches component elements and skips host ones, whose type is a string. Nested components
    // can carry the same props, so the Set below reduces repeats to one entry per distinct circle.
    const circles = () =>
      screen.UNSAFE_root.findAll((n: TestNode) => typeof n.type !== 'string' && typeof n.props.fill === 'string' && n.props.r !== undefined);
    const fills = () => [...new Set(circles().map((c: TestNode) => `${c.props.cx},${c.props.cy},${c.props.r},${c.props.fill}`))];
    expect(fills()).toEqual([`10,10,1.5,${light.surfaceCanvasDotA}`, `0,0,1,${light.surfaceCanvasDotB}`]);
    await act(() => setThemeMode('dark'));
    // Lets promise work started by the mode change settle inside act before the colours are read
    // again.
    await act(() => flushPromises());
    expect(fills()).toEqual([`10,10,1.5,${dark.surfaceCanvasDotA}`, `0,0,1,${dark.surfaceCanvasDotB}`]);
  });
});
