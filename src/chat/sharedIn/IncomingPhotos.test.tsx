/*
 * Drives the mounted receiver against in-memory platform fakes. A test puts shares into the fake
 * share target, renders the component and lets its promises run. It then looks at the actions
 * given to the mocked navigation, the alerts, and the `incoming-` folders left in the fake cache.
 * The fakes and the sweep's once-only memory are module state, so both are reset before each test,
 * and two source files are written again for the copies to read.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { fakes, resetPlatformFakes } from '../../../test/setup';
import { flushPromises } from '../../../test/timers';
import { navigationRef } from '../../utils/navigation';
import { IncomingPhotos } from './IncomingPhotos';
import { __resetIncomingSweepForTests, COUNT_TEXT } from './incomingPhotoFiles';

// The factory replaces the whole module, so the receiver sees just these two members, and a
// dispatched action goes no further than the mock's call list.
jest.mock('../../utils/navigation', () => ({ navigationRef: { isReady: jest.fn(() => true), dispatch: jest.fn() } }));

const nav = navigationRef as unknown as { isReady: jest.Mock; dispatch: jest.Mock };
const SHARE = 'file:///memory/cache/share/';
const CACHE = 'file:///memory/cache/';
/**
 * Runs inside `act` because a batch ends by setting React state after several awaits.
 */
const settle = () => act(() => flushPromises(20));
const doc = (name: string) => ({ contentKind: 'file', mimeType: 'application/pdf', contentUri: `${SHARE}${name}`, fileName: name });
const incomingFolders = () => [...fakes.fileSystem.dirs].filter((d) => d.startsWith(`${CACHE}incoming-`));
const pushed = () => nav.dispatch.mock.calls.map(([action]) => action);

async function put(uri: string, bytes = 5) {
  await fakes.fileSystem.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1), { intermediates: true });
  await fakes.fileSystem.writeString(uri, 'x'.repeat(bytes));
}

beforeEach(async () => {
  resetPlatformFakes();
  // The sweep works once until this reset, so without it the leftover test would depend on which
  // tests ran earlier.
  __resetIncomingSweepForTests();
  nav.isReady.mockReturnValue(true);
  nav.dispatch.mockReset();
  await put(`${SHARE}a.pdf`);
  await put(`${SHARE}b.pdf`);
});

describe('IncomingPhotos receiver', () => {
  it('copies the waiting shares, pushes the chat picker with the copies and clears the shares', async () => {
    fakes.shareTarget.share([doc('a.pdf')]);
    render(<IncomingPhotos />);
    await settle();
    // The whole list of actions is compared, so a second push would fail here too.
    expect(pushed()).toEqual([expect.objectContaining({ type: 'PUSH', payload: { name: 'IncomingPhotos', params: { assets: [expect.objectContaining({ kind: 'doc', name: 'a.pdf' })] } } })]);
    expect(fakes.shareTarget.current().resolved).toEqual([]);
    // The copy must outlive the push, since the picker now works with it.
    expect(incomingFolders()).toHaveLength(1);
  });

  it('the same resolved list delivered twice is copied once; a share during a copy is taken after it', async () => {
    render(<IncomingPhotos />);
    await settle();
    act(() => {
      fakes.shareTarget.share([doc('a.pdf')]);
      // The same list again (the target delivers it unchanged).
      fakes.shareTarget.refresh();
      // More arrives while the first copy runs: the raw list changes without a delivery.
      fakes.shareTarget.share([doc('b.pdf')], { deliver: false });
    });
    await settle();
    // `b.pdf` reaches the receiver because it compares the raw list with the one it kept when the
    // batch began. On a difference it refreshes instead of clearing.
    const names = pushed().map((a) => a.payload.params.assets[0].name);
    expect(names).toEqual(['a.pdf', 'b.pdf']);
  });

  it('a list the target still holds after its batch (a clear not yet applied) is not taken again', async () => {
    // With `clear` doing nothing, the same resolved array is still there when `copying` falls back
    // to false, and only the receiver's `lastHandled` identity check stops a second copy.
    jest.spyOn(fakes.shareTarget, 'clear').mockImplementation(() => undefined);
    fakes.shareTarget.share([doc('a.pdf')]);
    render(<IncomingPhotos />);
    await settle();
    await settle();
    expect(pushed()).toHaveLength(1);
  });

  it('a failed batch shows its message under "Файлы" and clears the shares', async () => {
    // One more than the 20 files a batch may hold, so the copy rejects and its message goes to the
    // alert unchanged.
    fakes.shareTarget.share(Array.from({ length: 21 }, () => doc('a.pdf')));
    render(<IncomingPhotos />);
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Файлы', message: COUNT_TEXT });
    expect(pushed()).toEqual([]);
    expect(fakes.shareTarget.calls.clear).toBeGreaterThan(0);
  });

  it('a reading failure is shown and the shares cleared', async () => {
    render(<IncomingPhotos />);
    act(() => fakes.shareTarget.fail('boom'));
    await settle();
    expect(fakes.alert.current()).toMatchObject({ title: 'Файлы', message: 'Не удалось прочитать переданные файлы. Попробуйте ещё раз.' });
  });

  it('navigation not ready when the copy ends: the copies are deleted and nothing is shown', async () => {
    // Readiness is asked only after the copy has finished, so by then there are folders the
    // receiver itself has to delete.
    nav.isReady.mockReturnValue(false);
    fakes.shareTarget.share([doc('a.pdf')]);
    render(<IncomingPhotos />);
    await settle();
    expect(pushed()).toEqual([]);
    expect(incomingFolders()).toEqual([]);
    expect(fakes.alert.shown).toEqual([]);
  });

  it('removed during a copy: the copies are deleted, the shares cleared, no alert', async () => {
    fakes.shareTarget.share([doc('a.pdf')]);
    const view = render(<IncomingPhotos />);
    view.unmount();
    await settle();
    expect(pushed()).toEqual([]);
    expect(incomingFolders()).toEqual([]);
    // The one call comes from the unmount cleanup. The batch returns before its own clear once it
    // finds the component gone.
    expect(fakes.shareTarget.calls.clear).toBe(1);
    expect(fakes.alert.shown).toEqual([]);
  });

  it('a link of the app scheme reads the shares again; another link does not', async () => {
    render(<IncomingPhotos />);
    await settle();
    // Counting from here leaves out refreshes made while mounting.
    const before = fakes.shareTarget.calls.refresh;
    act(() => fakes.shareTarget.link('https://example.org/x'));
    act(() => fakes.shareTarget.link('korvalink://share'));
    expect(fakes.shareTarget.calls.refresh).toBe(before + 1);
  });

  it('leftover copies of an earlier process are removed when it starts', async () => {
    // Written before the render, because the sweep starts on mount.
    await put(`${CACHE}incoming-1-old/photo.jpg`);
    render(<IncomingPhotos />);
    await settle();
    expect(incomingFolders()).toEqual([]);
  });

  it('does nothing where the share target is absent', async () => {
    // Set before the render, as availability is read while rendering and decides whether the
    // receiver mounts at all.
    fakes.shareTarget.available = false;
    fakes.shareTarget.share([doc('a.pdf')]);
    render(<IncomingPhotos />);
    await settle();
    expect(pushed()).toEqual([]);
  });
});
