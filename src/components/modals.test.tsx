/*
 * Checks the action menu and the confirmation panel through what a user sees and presses: order of
 * callbacks, ways to close, colours and layout. Each group has its own setup that renders the
 * modal with mock callbacks and returns them. The helpers at the top read flattened styles, and
 * the expected colours come from the light and dark palettes themselves, not from copied values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { dark, light } from '../theme/palettes';
import { __resetThemeForTests, setThemeMode } from '../theme/themeStore';
import { ActionMenuModal, type ActionMenuItem } from './ActionMenuModal';
import { ConfirmModal } from './ConfirmModal';
import { loadIconFonts } from '../../test/iconFonts';

// A rendered element as the test renderer hands it out.
type TestNode = { type: unknown; props: Record<string, any> };

// Done once before the tests, as both modals draw icons.
beforeAll(loadIconFonts);
// The mode is module-wide, so a test that turns to dark would otherwise change the colours the
// next one expects.
beforeEach(() => __resetThemeForTests());

/**
 * A style given as a function, as Pressable allows, counts as empty, and so does a missing one;
 * callers can then read any property without a null check.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  typeof node.props.style === 'function' ? {} : (StyleSheet.flatten(node.props.style as never) ?? {});
/**
 * Stands in for the system back button by calling the Modal's onRequestClose, inside act so that
 * any state change is applied.
 */
const backButton = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * Climbs from a text to the nearest ancestor with a borderRadius, which is taken to be the panel.
 * A rounded wrapper put between the two would be returned instead; with no rounded ancestor the
 * climb ends at the root.
 */
const panelStyle = (text: string) => {
  let node = screen.getByText(text) as unknown as TestNode & { parent: TestNode | null };
  while (node.parent && flat(node).borderRadius === undefined) node = node.parent as typeof node;
  return flat(node);
};

describe('ActionMenuModal', () => {
  // The extra props are spread last, so they override the defaults, the items argument included.
  function setup(items: ActionMenuItem[], extra: Partial<React.ComponentProps<typeof ActionMenuModal>> = {}) {
    const onClose = jest.fn();
    render(<ActionMenuModal visible title="Сообщение" subtitle="Иван" items={items} onClose={onClose} {...extra} />);
    return onClose;
  }

  it('closes first and then runs the pressed entry', () => {
    const calls: string[] = [];
    const onClose = setup([
      { text: 'Ответить', icon: 'arrow-undo', onPress: () => calls.push('reply') },
      { text: 'Удалить', icon: 'trash', iconSet: 'fontawesome', destructive: true, onPress: () => calls.push('delete') },
    ]);
    // Records the close in the same list as the actions, so one comparison proves the order and
    // not just that both ran.
    onClose.mockImplementation(() => calls.push('close'));
    expect(screen.getByText('Сообщение')).toBeTruthy();
    expect(screen.getByText('Иван')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить'));
    expect(calls).toEqual(['close', 'delete']);
  });

  it('a disabled entry neither closes the menu nor runs its action, and wins over destructive', () => {
    const action = jest.fn();
    // Both flags are set at once to show that the disabled colour beats the danger colour.
    const onClose = setup([{ text: 'Переслать', icon: 'share', destructive: true, disabled: true, onPress: action }]);
    fireEvent.press(screen.getByText('Переслать'));
    expect(action).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(flat(screen.getByText('Переслать')).color).toBe(light.textDisabledStrong);
    expect(screen.getByRole('button', { name: 'Переслать' })).toBeDisabled();
  });

  it('draws destructive entries and their icons in the danger colour', () => {
    setup([{ text: 'Удалить чат', icon: 'trash', destructive: true }, { text: 'Закрепить', icon: 'pin' }]);
    expect(flat(screen.getByText('Удалить чат')).color).toBe(light.dangerText);
    expect(flat(screen.getByText('Закрепить')).color).toBe(light.textLabel);
    // The search fails unless exactly one node matches, so the icon is picked by its name and size
    // together.
    const trash = screen.UNSAFE_root.find((n: TestNode) => n.props.name === 'trash' && n.props.size === 18);
    expect(trash.props.color).toBe(light.dangerText);
  });

  // The presses are wrapped in functions because the table is built before anything is rendered.
  // The parameter named act hides the library's act inside the test body only.
  it.each([
    ['the cancel row', () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('action-menu-scrim'))],
    ['the back button', backButton],
  ])('%s calls onClose', (_label, act) => {
    const onClose = setup([{ text: 'Ответить' }]);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of dividers: a header brings one even with nothing below it, and
  // items followed by the cancel row bring another, so header, item and cancel give 2. A cancel
  // row alone has none.
  it.each([
    ['no header, no items, cancel', { title: '', subtitle: '', items: [] }, ['Отмена'], 0],
    ['a title, no items, no cancel', { subtitle: '', items: [], showCancel: false }, ['Сообщение'], 1],
    ['a header, one item, cancel', { items: [{ text: 'Копировать' }] }, ['Сообщение', 'Иван', 'Копировать', 'Отмена'], 2],
    ['a header, one item, no cancel', { items: [{ text: 'Копировать' }], showCancel: false }, ['Сообщение', 'Иван', 'Копировать'], 1],
  ])('with %s it shows only what is there', (_label, props, texts, dividers) => {
    // The empty list is only a default: the row's own items replace it through the extra props.
    setup([], props);
    // Matching the type 'Text' takes host elements alone, so a text is not counted again through
    // its wrapper component. Children that are not a plain string are then left out, and the order
    // of the rest is checked too.
    const shown = screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'Text').map((n: TestNode) => n.props.children);
    expect(shown.filter((t: unknown) => typeof t === 'string')).toEqual(texts);
    expect(screen.queryAllByTestId('action-menu-divider')).toHaveLength(dividers);
  });

  it('gets a hairline border only in the dark scheme', async () => {
    setup([{ text: 'Ответить' }]);
    expect(panelStyle('Ответить')).not.toHaveProperty('borderColor');
    // Switched while the menu is open, so this also proves that an already drawn panel follows the
    // theme.
    await act(() => setThemeMode('dark'));
    expect(panelStyle('Ответить')).toMatchObject({ borderColor: dark.borderSubtle, backgroundColor: dark.surfaceApp });
  });

  it('shows nothing while not visible', () => {
    render(<ActionMenuModal visible={false} title="Сообщение" items={[{ text: 'Ответить' }]} onClose={jest.fn()} />);
    expect(screen.queryByText('Ответить')).toBeNull();
  });
});

describe('ConfirmModal', () => {
  // Left out, okLabel reaches the component as undefined, which brings in its default label.
  function setup(okLabel?: string) {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(
      <ConfirmModal visible title="Удалить чат?" text="Сообщения будут удалены" okLabel={okLabel} onCancel={onCancel} onOk={onOk} />,
    );
    return { onCancel, onOk };
  }

  it('labels the confirming button "Удалить" unless told otherwise', () => {
    const { onOk, onCancel } = setup();
    expect(screen.getByText('Удалить чат?')).toBeTruthy();
    expect(screen.getByText('Сообщения будут удалены')).toBeTruthy();
    // A string query matches the whole text, so this finds the button and not the title "Удалить
    // чат?".
    fireEvent.press(screen.getByText('Удалить'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(flat(screen.getByText('Удалить')).color).toBe(light.onAccent);
  });

  it('takes the caller\'s label', () => {
    const { onOk } = setup('Очистить');
    // Proves that the given label replaces the default and is not shown next to it; the title does
    // not match, being longer.
    expect(screen.queryByText('Удалить')).toBeNull();
    fireEvent.press(screen.getByText('Очистить'));
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  // The same three ways out as in the menu. Each must cancel exactly once and leave onOk alone,
  // since onOk starts the destructive action.
  it.each([
    ['"Отмена"', () => fireEvent.press(screen.getByText('Отмена'))],
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('confirm-scrim'))],
    ['the back button', backButton],
  ])('%s cancels', (_label, act) => {
    const { onOk, onCancel } = setup();
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('draws the panel in the palette and a dark-only hairline border', async () => {
    setup();
    // The key itself must be absent in the light scheme; an undefined border colour would not be
    // enough to describe the panel as borderless.
    expect(panelStyle('Удалить чат?')).not.toHaveProperty('borderColor');
    expect(flat(screen.getByTestId('confirm-scrim')).backgroundColor).toBe(light.scrimStrong);
    await act(() => setThemeMode('dark'));
    expect(panelStyle('Удалить чат?')).toMatchObject({ borderColor: dark.borderSubtle, backgroundColor: dark.surfaceApp });
  });
});
