/*
 * Renders the notification offer over fake platform services and checks when it appears, what
 * pressing it does and that a dismissal outlasts the mount. The shared setup makes the offer due,
 * and the cases without an offer each change one condition before rendering. The check and the
 * switch-on both finish in promise callbacks, so settle has to run after a render or press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { savePushToken } from '../api/push';
import { setDeviceInfoOverride } from '../platform/device';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { PUSH_OFFER_DISMISSED_KEY, __resetPushForTests } from './push';
import { PushPermissionOffer } from './PushPermissionOffer';

jest.mock('../api/push', () => ({ savePushToken: jest.fn(), deletePushToken: jest.fn() }));
const save = savePushToken as jest.Mock;
const settle = () => act(() => flushPromises(20));

beforeEach(() => {
  resetPlatformFakes();
  fakes.notifications.available = true;
  fakes.notifications.permission = 'undetermined';
  setDeviceInfoOverride({ apiLevel: 34, isDevClient: false });
  // Saving the token is refused by default, so a switch-on does not succeed in these tests.
  save.mockReset().mockResolvedValue({ success: false });
  __resetPushForTests();
});

it('offers on Android 13+ while the prompt can still show; a failed switch-on says so; dismissed for good', async () => {
  const { unmount } = render(<PushPermissionOffer navigation={{ addListener: () => () => undefined }} />);
  await settle();
  fireEvent.press(screen.getByLabelText('Включить уведомления'));
  await settle();
  expect(screen.queryByLabelText('Включить уведомления')).toBeNull();
  expect(fakes.notifications.permissionRequests).toBe(1);
  // Its single button reads "ОК" in Cyrillic letters.
  expect(fakes.alert.current()).toEqual({
    title: 'Уведомления',
    message: 'Не удалось включить уведомления. Повторите попытку в настройках Korvalink.',
    buttons: [{ text: 'ОК' }],
  });
  // The dismissal is stored even though the switch-on failed.
  expect(fakes.kvStore.data.get(PUSH_OFFER_DISMISSED_KEY)).toBe('1');
  unmount();
  // A new mount starts with a fresh ref, so what hides the offer now has to come from outside the
  // component. It also runs without a navigation object.
  render(<PushPermissionOffer navigation={undefined} />);
  await settle();
  expect(screen.queryByLabelText('Скрыть предложение включить уведомления')).toBeNull();
});

it.each([
  ['below Android 13', () => setDeviceInfoOverride({ apiLevel: 30 })],
  ['permission already granted', () => (fakes.notifications.permission = 'granted')],
  ['the prompt can no longer show', () => (fakes.notifications.permission = 'blocked')],
])('no offer %s', async (_name, arrange) => {
  // Runs after the shared setup and overrides a single value of it.
  arrange();
  render(<PushPermissionOffer navigation={undefined} />);
  await settle();
  expect(screen.queryByLabelText('Включить уведомления')).toBeNull();
});
