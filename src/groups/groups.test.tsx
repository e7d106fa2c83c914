/*
 * Checks the group code at three levels: the pure rules that read dialogs and members, the picking
 * hook on its own, and whole screens driven by presses. The service calls of the dialogs, messages
 * and auth modules are replaced by mocks, so each test decides what the service answers and in
 * what order. A test queues an answer, presses, then settles pending promises before it looks at
 * the screen or at the recorded calls. The mocks are shared by all tests, so most are reset before
 * each one, and tests that change account state or the snapshot reader undo that themselves.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { getMe } from '../api/auth';
import { addGroupMember, createGroup, getDialogs, setGroupAdmin } from '../api/dialogs';
import { getMessages } from '../api/messages';
import { deferred, fakeNavigation, networkError } from '../auth/authScreens.testkit';
import { AddMembersScreen, freePlaces } from './AddMembersScreen';
import { CreateGroupScreen } from './CreateGroupScreen';
import { GroupInfoScreen } from './GroupInfoScreen';
import { groupContacts, membersOf } from './groupRules';
import { getChatSnapshot } from '../data/snapshots';
import { setAccountContext, setServerCapabilities, __resetForTests as resetAccount } from '../db/accountContext';
import { invalidateSnapshots } from '../sync/events';
import { useGroupCandidates } from './useGroupCandidates';

// Jest hoists these mock calls above the imports, so the screens imported at the top already
// receive the replaced modules.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../api/auth', () => ({ getMe: jest.fn() }));
jest.mock('../api/messages', () => ({ getMessages: jest.fn() }));
// Only the snapshot reader is replaced. The subscription stays real, so an announced change still
// reaches the hook inside the screen.
jest.mock('../data/snapshots', () => ({ ...jest.requireActual('../data/snapshots'), getChatSnapshot: jest.fn() }));
// The object returned here is the whole module as the screens see it: a function not listed is
// undefined to them. The two with default answers are not reset before each test, because a reset
// would also remove those defaults.
jest.mock('../api/dialogs', () => ({
  getDialogs: jest.fn(),
  createGroup: jest.fn(),
  addGroupMember: jest.fn(),
  setGroupAdmin: jest.fn(async () => ({ success: true })),
  getDialogMedia: jest.fn(async () => ({ success: true, items: [] })),
}));

/**
 * Runs pending promise callbacks inside act, so the state updates they cause are rendered before
 * the next assertion.
 */
const settle = () => act(flushPromises);
/**
 * The dialog id differs from the companion id on purpose of the checks: dlg(2, ...) has dialog id
 * 20, so code that mixed up the two would give 20 where 2 is expected.
 */
const dlg = (id: number, name: string, extra: object = {}) => ({ id: id * 10, companion_id: id, companion_name: name, ...extra });
/**
 * The last companion is listed but blocked, so a press on that row must not pick it.
 */
const DIALOGS = [dlg(2, 'Борис'), dlg(3, 'Вера'), dlg(4, 'Глеб'), dlg(5, 'Дина', { blocked_by_them: true })];

beforeEach(() => {
  resetPlatformFakes();
  // mockReset also drops answers queued with the Once variants, so an unused answer cannot leak
  // into the next test. The four-person list is put back straight after.
  (getDialogs as jest.Mock).mockReset().mockResolvedValue({ success: true, dialogs: DIALOGS });
  // The own id is 1, which matches the first member in the group pages below.
  (getMe as jest.Mock).mockReset().mockResolvedValue({ success: true, user: { id: 1 } });
  (addGroupMember as jest.Mock).mockReset();
  (createGroup as jest.Mock).mockReset();
  (getMessages as jest.Mock).mockReset();
});

describe('group rules', () => {
  it('takes one candidate per companion from one-to-one chats only', () => {
    // The second dialog with companion 2 loses to the first. 'x' parses to NaN and 0 is no usable
    // id, so both are skipped. Companion 6 stays because the deleted flag is not among the fields
    // that exclude a dialog.
    const list = groupContacts([
      dlg(2, 'first'),
      dlg(2, 'second'),
      { id: 1, is_group: true, companion_id: 7 },
      { id: 2, is_saved: true, companion_id: 8 },
      { id: 3, companion_id: 9, companion_bot_kind: 'support' },
      { id: 4, companion_id: 'x' },
      { id: 5, companion_id: 0 },
      null,
      dlg(6, 'deleted', { companion_deleted: true }),
    ]);
    expect(list.map((c) => [c.id, c.name])).toEqual([
      [2, 'first'],
      [6, 'deleted'],
    ]);
  });

  it('reads members of wrong types without throwing', () => {
    expect(membersOf('nope')).toEqual([]);
    // Only two entries survive. '7' is all digits and becomes 7, its role 1 is read as a plain
    // member and its name 42 as absent. The second entry with id 8 is dropped as a duplicate, so
    // the admin role of the first one stands.
    const list = membersOf([null, 5, 'x', [], { id: 'abc' }, { id: -1 }, { id: '7', role: 1, name: 42 }, { id: 8, role: 'admin', name: 'A' }, { id: 8 }]);
    expect(list.map((m) => [m.id, m.role, m.is_admin, m.name])).toEqual([
      [7, 'member', false, undefined],
      [8, 'admin', true, 'A'],
    ]);
  });

  // A count that is not a real number is treated as zero members and leaves all 50 places, even
  // the text '3'. The number 3 leaves 50 - 3 = 47.
  it.each([
    [50, 0],
    [undefined, 50],
    ['3', 50],
    [Number.NaN, 50],
    [3, 47],
  ])('a member count of %p leaves %p free places', (count, free) => expect(freePlaces(count)).toBe(free));
});

describe('CreateGroupScreen', () => {
  // Three rows are pressed but only two people are sent, since the blocked one is ignored. The
  // count handed to the chat is those 2 plus the creator, 3.
  it('creates the group and opens its chat counting the creator', async () => {
    const navigation = fakeNavigation();
    render(<CreateGroupScreen navigation={navigation as never} />);
    await settle();
    fireEvent.press(screen.getByLabelText('Борис'));
    fireEvent.press(screen.getByLabelText('Вера'));
    fireEvent.press(screen.getByLabelText('Дина'));
    fireEvent.press(screen.getByText('Далее'));
    // A name of spaces only is trimmed away: the service gets an empty string, while the opened
    // dialog carries null.
    fireEvent.changeText(screen.getByLabelText('Название группы'), '   ');
    // Queued before the press, because after the reset createGroup returns undefined until it is
    // given an answer.
    (createGroup as jest.Mock).mockResolvedValueOnce({ success: true, dialog_id: 77 });
    fireEvent.press(screen.getByText('Создать группу'));
    await settle();
    expect(createGroup).toHaveBeenCalledWith({ name: '', memberIds: [2, 3], avatarFile: null });
    expect(navigation.replace).toHaveBeenCalledWith('Chat', {
      dialog: expect.objectContaining({ id: 77, is_group: true, group_name: null, members_count: 3, group_avatar: null }),
    });
  });
});

describe('the member limit', () => {
  it('lets 49 be picked besides the creator and refuses the fiftieth', async () => {
    // Fifty companions with ids 2 to 51, one more than the hook lets through by default.
    (getDialogs as jest.Mock).mockResolvedValue({ success: true, dialogs: Array.from({ length: 50 }, (_, i) => dlg(i + 2, `U${i + 2}`)) });
    const { result } = renderHook(() => useGroupCandidates(null));
    await settle();
    const all = result.current.shown;
    // Each toggle gets its own act and is read anew from result.current. The function sees the
    // picks of the render it came from, so calling one old copy repeatedly would measure the limit
    // against an outdated list.
    for (const c of all.slice(0, 49)) act(() => result.current.toggle(c));
    expect(fakes.alert.current()).toBeNull();
    act(() => result.current.toggle(all[49]!));
    expect(fakes.alert.current()).toMatchObject({ title: 'Лимит участников', message: 'В группе может быть не более 50 участников' });
    expect(result.current.picked).toHaveLength(49);
    // At the limit a pick can still be taken back, which frees one place: 49 becomes 48, then the
    // refused fiftieth fits and is appended last.
    act(() => result.current.toggle(all[0]!));
    act(() => result.current.toggle(all[49]!));
    expect(result.current.picked).toHaveLength(49);
    expect(result.current.picked.at(-1)).toBe(all[49]!.id);
  });
});

describe('AddMembersScreen', () => {
  function setup() {
    const navigation = fakeNavigation();
    // One member id is given as text to check that '4' still excludes the companion with the
    // number 4.
    render(<AddMembersScreen navigation={navigation as never} route={{ params: { dialogId: 9, memberIds: [1, '4' as never], memberCount: 2 } }} />);
    return navigation;
  }

  it('leaves out current members and, on a retry, sends only those not added yet', async () => {
    const navigation = setup();
    await settle();
    expect(screen.queryByLabelText('Глеб')).toBeNull();
    fireEvent.press(screen.getByLabelText('Борис'));
    fireEvent.press(screen.getByLabelText('Вера'));
    // The answers are used up in call order, and people are added in the order they were picked:
    // the first is accepted, the second refused.
    (addGroupMember as jest.Mock).mockResolvedValueOnce({ success: true }).mockResolvedValueOnce({ success: false, message: 'Пользователь ограничил добавление в группы' });
    fireEvent.press(screen.getByText('Добавить (2)'));
    await settle();
    expect(screen.getByText('Пользователь ограничил добавление в группы')).toBeOnTheScreen();
    expect(navigation.goBack).not.toHaveBeenCalled();

    // Clears the recorded calls so that the assertion below sees the retry alone.
    (addGroupMember as jest.Mock).mockClear().mockResolvedValue({ success: true });
    // The button still counts 2, as the picks are not changed by the partly successful run. Person
    // 2 is skipped by the hook's memory of accepted ids, leaving the single call for person 3.
    fireEvent.press(screen.getByText('Добавить (2)'));
    await settle();
    expect((addGroupMember as jest.Mock).mock.calls).toEqual([[9, 3]]);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('a failed request stops the run with the connection text', async () => {
    setup();
    await settle();
    fireEvent.press(screen.getByLabelText('Борис'));
    // A rejected promise takes the catch branch, which has its own text, unlike an answer with
    // success false, whose message is shown as it came.
    (addGroupMember as jest.Mock).mockRejectedValueOnce(networkError());
    fireEvent.press(screen.getByText('Добавить (1)'));
    await settle();
    expect(screen.getByText('Не удалось подключиться к серверу')).toBeOnTheScreen();
  });
});

describe('GroupInfoScreen', () => {
  // Builds a successful first page in which the viewer is an administrator, since the role and
  // removal actions do nothing otherwise.
  const page = (name: string, members: unknown = [{ id: 1, role: 'admin', name: 'Я' }, { id: 2, role: 'member', name: 'Борис' }]) => ({
    success: true,
    group: { group_name: name, is_admin: true },
    members,
    muted: false,
  });

  function setup() {
    // Holds the focus callback the screen registers, so a test can fire focus events by hand.
    let onFocus: () => void = () => undefined;
    const navigation = {
      ...fakeNavigation(),
      push: jest.fn(),
      addListener: jest.fn((_e: string, cb: () => void) => {
        onFocus = cb;
        return () => undefined;
      }),
    };
    render(<GroupInfoScreen navigation={navigation as never} route={{ params: { dialogId: 9 } }} />);
    // Wrapped in a function so that a call reaches the callback registered last, even if the
    // screen subscribes again after this returns.
    return { navigation, focus: () => onFocus() };
  }

  // The opening load is number 1 and the second focus starts number 2. Answer 2 arrives first and
  // is applied; answer 1 then finds that it is no longer the newest and is dropped.
  it('drops an answer older than the newest request', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    (getMessages as jest.Mock).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { focus } = setup();
    // The opening load starts in a promise callback after mounting, so it must have run before the
    // focus events for it to take the first queued promise.
    await settle();
    act(() => focus()); // the first focus is covered by the opening load
    act(() => focus());
    second.resolve(page('Новое'));
    await settle();
    first.resolve(page('Старое'));
    await settle();
    expect(screen.getByText('Новое')).toBeOnTheScreen();
    expect(screen.queryByText('Старое')).toBeNull();
  });

  it('shows members of a messy answer, and the admin menu on other rows only', async () => {
    // The text id '2' is read as 2 and the role 7 as a plain member; 'junk' and the entry with a
    // null id give no row.
    (getMessages as jest.Mock).mockResolvedValue(page('Проект', [{ id: 1, role: 'admin', name: 'Я' }, { id: '2', role: 7, name: 'Борис' }, 'junk', { id: null }]));
    setup();
    await settle();
    expect(screen.getByText('Проект')).toBeOnTheScreen();
    expect(screen.getAllByText('Администратор')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Борис'));
    expect(screen.getByText('Назначить администратором')).toBeOnTheScreen();
    expect(screen.getByText('Удалить из группы')).toBeOnTheScreen();
  });

  // The columns are row name, menu entry, dialog title, confirm button, member id and the role
  // sent. A plain member is sent 'admin', a present administrator 'member'.
  it.each([
    ['gives', 'Борис', 'Назначить администратором', 'Назначить администратором?', 'Назначить', 2, 'admin'],
    ['takes', 'Вера', 'Снять с должности администратора', 'Снять с должности администратора?', 'Снять', 3, 'member'],
  ])('%s the admin role once confirmed, then reloads', async (_n, name, entry, title, confirm, memberId, role) => {
    (getMessages as jest.Mock).mockResolvedValue(
      page('Проект', [{ id: 1, role: 'admin', name: 'Я' }, { id: 2, role: 'member', name: 'Борис' }, { id: 3, role: 'admin', name: 'Вера' }]),
    );
    // Clears the calls only; the default success answer must stay, or the action would fail and no
    // reload would follow.
    (setGroupAdmin as jest.Mock).mockClear();
    setup();
    await settle();
    fireEvent.press(screen.getByLabelText(name));
    fireEvent.press(screen.getByText(entry));
    await settle();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(setGroupAdmin).not.toHaveBeenCalled();
    // Loads are counted before confirming, so the last check proves exactly one reload after the
    // change.
    const loads = (getMessages as jest.Mock).mock.calls.length;
    fireEvent.press(screen.getByText(confirm));
    await settle();
    expect(setGroupAdmin).toHaveBeenCalledTimes(1);
    expect(setGroupAdmin).toHaveBeenCalledWith(9, memberId, role);
    expect((getMessages as jest.Mock).mock.calls.length).toBe(loads + 1);
  });

  it('a group the store does not hold yet keeps the loaded card; one the sync marked deleted is out of reach', async () => {
    // Announcements are ignored unless the account matches and delta sync is on, so both are set
    // before the screen subscribes.
    setAccountContext(7);
    setServerCapabilities({ sqlite_dual_write: true, sqlite_read: true, delta_sync: true });
    (getMessages as jest.Mock).mockResolvedValue(page('Проект'));
    const read = (getChatSnapshot as jest.Mock).mockResolvedValue({ dialog: null, messages: [], removedIds: [], missing: true });
    try {
      setup();
      await settle();
      act(() => invalidateSnapshots(7, [9]));
      await settle();
      expect(read).toHaveBeenCalledWith(7, 9);
      expect(screen.getByText('Проект')).toBeOnTheScreen();
      expect(screen.queryByText('Доступ к чату утрачен')).toBeNull();

      // The same empty snapshot without the missing flag means the dialog is gone, so the card
      // gives way to the lost-access text.
      read.mockResolvedValue({ dialog: null, messages: [], removedIds: [] });
      act(() => invalidateSnapshots(7, [9]));
      await settle();
      expect(screen.getByText('Доступ к чату утрачен')).toBeOnTheScreen();
    } finally {
      // Done in finally so that a failed assertion does not leave the account, capabilities or
      // snapshot answer to later tests.
      read.mockReset();
      resetAccount();
    }
  });

  it('a refused load shows its message in place of the body; no dialog id asks nothing', async () => {
    (getMessages as jest.Mock).mockResolvedValue({ success: false, message: 'Группа не найдена' });
    setup();
    await settle();
    expect(screen.getByText('Группа не найдена')).toBeOnTheScreen();
    // Forgets the refused load, so the last assertion covers only the screen opened without a
    // dialog id.
    (getMessages as jest.Mock).mockClear();
    render(<GroupInfoScreen navigation={fakeNavigation() as never} route={{ params: {} }} />);
    await settle();
    expect(screen.getByText('Не указан диалог')).toBeOnTheScreen();
    expect(getMessages).not.toHaveBeenCalled();
  });
});
