/*
 * Exercises the update feature from the version comparison up to the install dialog. The two API
 * modules are mocked, so a manifest or a download is whatever a test makes it, while the check,
 * the provider, the job hook and the modal run for real. The checks share a module-level cache and
 * a clock held in `now`, hence the reset before every test. Component tests press texts, let the
 * pending promises settle and then read the screen.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { isOnline } from '../api/connectivity';
import { __resetForTests as resetRequest } from '../api/request';
import { clearApkUpdateCache, downloadApkUpdate, getLatestVersion } from '../api/update';
import { deferred } from '../auth/authScreens.testkit';
import type { UpdateCheckResult } from '../model/api';
import { setBuildConfigOverride } from '../platform/buildConfig';
import { setDeviceInfoOverride } from '../platform/device';
import { setNativeModulesOverride, type ApkInstallerModule } from '../platform/nativeModules';
import { fakes, resetPlatformFakes } from '../../test/setup';
import { flushPromises } from '../../test/timers';
import { AppUpdateProvider, useAppUpdate } from './AppUpdateProvider';
import { ApkUpdateModal } from './ApkUpdateModal';
import {
  UPDATE_CACHE_MS,
  UPDATE_DISMISSED_KEY,
  __resetUpdateCheckForTests,
  checkForUpdates,
  performCheck,
  versionGt,
} from './updateCheck';
import { APK_INSTALLER_MISSING, useApkUpdate } from './useApkUpdate';

// The wipe resolves by default because the job hook chains a catch onto it when it mounts.
// Clearing the mocks between tests drops their recorded calls but keeps this implementation.
jest.mock('../api/update', () => ({
  getLatestVersion: jest.fn(),
  downloadApkUpdate: jest.fn(),
  clearApkUpdateCache: jest.fn(async () => undefined),
}));
// Everything but `isOnline` stays real, so the provider still subscribes to reconnects through the
// actual module.
jest.mock('../api/connectivity', () => ({ ...jest.requireActual('../api/connectivity'), isOnline: jest.fn() }));

const manifest = getLatestVersion as jest.Mock;
const download = downloadApkUpdate as jest.Mock;
const online = isOnline as jest.Mock;
/**
 * Runs the pending promises inside act, so the state updates they cause are rendered before the
 * next assertion.
 */
const settle = () => act(() => flushPromises(20));
/**
 * The clock is not set back between tests; the cache reset is what keeps them independent of the
 * time already passed.
 */
let now = 10_000_000;

beforeEach(() => {
  resetPlatformFakes();
  jest.clearAllMocks();
  __resetUpdateCheckForTests();
  // The mock reads `now` at every call, so a test moves time just by adding to the variable.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  online.mockReturnValue(true);
  setBuildConfigOverride({ baseUrl: 'https://kl.example', siteApkUpdates: true, version: '1.4.0' });
  // With version 1.4.0 and build 42 installed, the default manifest below, with build 43, is an
  // update by its build number alone.
  setDeviceInfoOverride({ buildNumber: '42', isDevClient: false });
  resetRequest();
  manifest.mockResolvedValue({ version: '1.4.0', versionCode: 43, apkUrl: '/download/k.apk' });
});

describe('versionGt', () => {
  // Pieces compare as numbers, so 1.10 beats 1.9 because 10 > 9, though as text it would lose. A
  // missing piece and a piece that is no number both count as 0, which makes 1.0 equal to 1.0.0
  // and 1.2.x equal to 1.2.
  it.each([
    ['1.10', '1.9', true],
    ['1.0', '1.0.0', false],
    ['2', '1.9.9', true],
    ['1.2.x', '1.2', false],
    ['1.4.0', '1.4.0', false],
  ])('%s > %s is %p', (a, b, expected) => expect(versionGt(a, b)).toBe(expected));
});

describe('performCheck', () => {
  // Either sign is enough: build 43 > 42 with the same version, or version 1.5.0 > 1.4.0 despite
  // build 41. Fields of a wrong type are passed over without an error, so the text '43' leaves
  // just the equal versions to compare and the answer is up-to-date.
  it.each([
    ['a greater build number, same version', { version: '1.4.0', versionCode: 43, apkUrl: '/download/k.apk' }, 'update-available'],
    ['a smaller build number, greater version', { version: '1.5.0', versionCode: 41, apkUrl: '/download/k.apk' }, 'update-available'],
    ['the same build', { version: '1.4.0', versionCode: 42, apkUrl: '/download/k.apk' }, 'up-to-date'],
    ['a build number as text is judged by the version alone', { version: '1.4.0', versionCode: '43' }, 'up-to-date'],
    ['a version that is no text, a build number that is no number', { version: 2, versionCode: [43] }, 'up-to-date'],
    ['JSON null', null, 'up-to-date'],
  ])('%s → %s', async (_name, body, expected) => {
    manifest.mockResolvedValue(body);
    await expect(performCheck()).resolves.toMatchObject({ status: expected, installed: { version: '1.4.0', versionCode: 42 } });
  });

  it('makes the APK address absolute; without apkUrl or with one of a wrong type the address is none', async () => {
    await expect(performCheck()).resolves.toMatchObject({ url: 'https://kl.example/download/k.apk' });
    // An update without a usable address is still reported; only its url becomes null.
    manifest.mockResolvedValue({ version: '9.0.0', versionCode: 90, apkUrl: 17 });
    await expect(performCheck()).resolves.toMatchObject({ status: 'update-available', url: null });
  });

  it('a failed manifest request gives the error text; a development client asks nothing', async () => {
    manifest.mockRejectedValue(new Error('no manifest'));
    await expect(performCheck()).resolves.toMatchObject({ status: 'error', message: 'Не удалось проверить обновления' });
    setDeviceInfoOverride({ isDevClient: true });
    // Drops the call recorded by the failed request above, so the last assertion counts just the
    // development client's check.
    manifest.mockClear();
    await expect(performCheck()).resolves.toMatchObject({ status: 'up-to-date' });
    expect(manifest).not.toHaveBeenCalled();
  });
});

describe('checkForUpdates', () => {
  it('shares one request, reuses a good result for 6 hours unless forced, and keeps it over a failure', async () => {
    const a = checkForUpdates();
    // Force skips the cache but not a running request, so `b` receives the very promise of `a` and
    // both resolve to the same object.
    const b = checkForUpdates({ force: true });
    await expect(b).resolves.toBe(await a);
    expect(manifest).toHaveBeenCalledTimes(1);
    // One minute later the result is still fresh, so the count stays at one.
    now += 60_000;
    await checkForUpdates();
    expect(manifest).toHaveBeenCalledTimes(1);
    // The forced check is the second request. Its error goes to the caller but is not stored, so
    // the unforced call after it still gets the earlier good result.
    manifest.mockRejectedValueOnce(new Error('down'));
    await expect(checkForUpdates({ force: true })).resolves.toMatchObject({ status: 'error' });
    await expect(checkForUpdates()).resolves.toMatchObject({ status: 'update-available' });
    // The good result is now 60,000 + 21,600,000 ms old, past the limit, and the third request
    // goes out. The failure in between did not renew its age.
    now += UPDATE_CACHE_MS;
    await checkForUpdates();
    expect(manifest).toHaveBeenCalledTimes(3);
  });
});

/**
 * Puts the three flags into one text, so an assertion checks their combination and not a single
 * flag.
 */
function Probe() {
  const u = useAppUpdate();
  return (
    <>
      <Text>{`dot:${u.showUpdateIndicator} has:${u.hasUpdate} dismissed:${u.dismissed}`}</Text>
      <Text onPress={() => void u.dismiss()}>later</Text>
      <Text onPress={() => void u.refresh({ force: true })}>force</Text>
    </>
  );
}

describe('AppUpdateProvider', () => {
  it('marks the tab once the postponed build is read; "later" hides it until another build comes', async () => {
    render(
      <AppUpdateProvider>
        <Probe />
      </AppUpdateProvider>,
    );
    await settle();
    // With nothing stored the postponed number reads as 0, which is not null and differs from 43,
    // so the mark shows.
    expect(screen.getByText('dot:true has:true dismissed:false')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('later'));
    await settle();
    expect(screen.getByText('dot:false has:true dismissed:true')).toBeOnTheScreen();
    // The number is stored as text and parsed again when it is next read.
    expect(fakes.kvStore.data.get(UPDATE_DISMISSED_KEY)).toBe('43');

    // Forced, because the result for build 43 is still fresh in the cache and would be returned
    // instead.
    manifest.mockResolvedValue({ version: '1.4.1', versionCode: 44, apkUrl: '/download/k.apk' });
    fireEvent.press(screen.getByText('force'));
    await settle();
    expect(screen.getByText('dot:true has:true dismissed:false')).toBeOnTheScreen();

    // The provider shows the error result even though the check module keeps the good one. Without
    // a manifest nothing counts as dismissed either, although 43 is still the postponed number.
    manifest.mockRejectedValue(new Error('down'));
    fireEvent.press(screen.getByText('force'));
    await settle();
    expect(screen.getByText('dot:false has:false dismissed:false')).toBeOnTheScreen();
  });

  it('offline at creation makes no check', async () => {
    // The first check returns before any request, and the cache was reset, so the provider has no
    // result to start from.
    online.mockReturnValue(false);
    render(
      <AppUpdateProvider>
        <Probe />
      </AppUpdateProvider>,
    );
    await settle();
    expect(manifest).not.toHaveBeenCalled();
    expect(screen.getByText('dot:false has:false dismissed:false')).toBeOnTheScreen();
  });

  it('outside a provider the hook throws', () => {
    // React also logs an error thrown while rendering; the silenced console keeps that out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAppUpdate must be used within AppUpdateProvider');
  });
});

const UPDATE: UpdateCheckResult = {
  status: 'update-available',
  manifest: { version: '1.5.0', versionCode: 50, apkUrl: '/download/k.apk' },
  url: 'https://kl.example/download/k.apk',
};

/**
 * Registers a fake installer that grants the right and installs without error; an override
 * replaces single methods, and the returned object lets a test inspect the calls.
 */
function installer(overrides: Partial<Record<'canInstall' | 'requestPermission' | 'install', jest.Mock>> = {}) {
  const mod = {
    canInstall: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    install: jest.fn(async () => undefined),
    ...overrides,
  };
  setNativeModulesOverride({ ApkInstaller: mod as unknown as ApkInstallerModule });
  return mod;
}

/**
 * Joins the hook to the real modal, so pressing its buttons goes through `close` and `proceed` as
 * in the app.
 */
function JobHarness() {
  const job = useApkUpdate();
  return (
    <>
      <Text onPress={() => job.start(UPDATE)}>start</Text>
      <ApkUpdateModal state={job.state} onClose={job.close} onProceed={job.proceed} />
    </>
  );
}

describe('the APK update job', () => {
  // No fake installer is registered here, so the run throws at its first check and the catch turns
  // the text into the error state.
  it('without ApkInstaller it stops with the APK text before any download', async () => {
    const { result } = renderHook(() => useApkUpdate());
    act(() => result.current.start(UPDATE));
    await settle();
    expect(result.current.state).toEqual({ phase: 'error', message: APK_INSTALLER_MISSING });
    expect(download).not.toHaveBeenCalled();
  });

  it('asks for the right only on "Разрешить установку", downloads with progress, then opens the installer again without a new download', async () => {
    // The first answer stops the run begun by start at the permission step. Pressing the button
    // begins a second run on the same job, which asks again, gets true and goes straight on to the
    // download.
    const mod = installer({ canInstall: jest.fn().mockResolvedValueOnce(false).mockResolvedValue(true) });
    // Holds the download open so that progress can be reported by hand before the file arrives.
    const transfer = deferred<string>();
    let report: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void = () => undefined;
    download.mockImplementation((_u, opts) => {
      report = opts.onProgress;
      return transfer.promise;
    });
    render(<JobHarness />);
    await settle();
    fireEvent.press(screen.getByText('start'));
    await settle();
    expect(screen.getByText(/на следующем экране Android/)).toBeOnTheScreen();
    expect(mod.requestPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Разрешить установку'));
    await settle();
    // The wipe belongs to the mounting of the hook, not to a run, so two runs still make one call.
    expect(clearApkUpdateCache).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Скачиваем обновление…')).toBeOnTheScreen();
    // Floored: 995 of 1000 is still 99 %, never 100 % before the end.
    act(() => report({ totalBytesWritten: 995, totalBytesExpectedToWrite: 1000 }));
    expect(screen.getByText('Скачиваем обновление: 99%')).toBeOnTheScreen();
    expect(screen.getByTestId('apk-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 99 });
    // More bytes than expected would give 150; the cap keeps the text and the accessibility value
    // at 100.
    act(() => report({ totalBytesWritten: 300, totalBytesExpectedToWrite: 200 }));
    expect(screen.getByText('Скачиваем обновление: 100%')).toBeOnTheScreen();
    expect(screen.getByTestId('apk-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
    transfer.resolve('file:///cache/apk-updates/u.apk');
    await settle();
    // The second argument is the build number from the manifest of `UPDATE`.
    expect(mod.install).toHaveBeenCalledWith('file:///cache/apk-updates/u.apk', 50);
    // The job keeps the address of the downloaded file after a successful hand-over, so this third
    // run skips the download and calls the installer again.
    fireEvent.press(screen.getByText('Открыть установщик'));
    await settle();
    expect(mod.install).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('"Отмена" during the download stops it and shows nothing afterwards', async () => {
    installer();
    let signal: AbortSignal | undefined;
    download.mockImplementation((_u, opts) => {
      signal = opts.signal;
      // Rejects on abort, as a stopped transfer would. By then the job is closed, so its error
      // text must not bring the dialog back.
      return new Promise((_r, reject) => opts.signal.addEventListener('abort', () => reject(new Error('Не удалось скачать обновление.'))));
    });
    render(<JobHarness />);
    await settle();
    fireEvent.press(screen.getByText('start'));
    await settle();
    fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(signal?.aborted).toBe(true);
    expect(screen.queryByText('Обновление Korvalink')).toBeNull();
  });

  it('a failed installer deletes the file, shows its message, and "Повторить" downloads again', async () => {
    installer({ install: jest.fn().mockRejectedValueOnce(new Error('Установщик недоступен')).mockResolvedValue(undefined) });
    await fakes.fileSystem.makeDirectory('file:///memory/cache/apk-updates/', { intermediates: true });
    // A real entry in the fake file system makes the deletion visible. The wipe at mounting is
    // mocked and leaves this file alone, so only the failed run can remove it.
    await fakes.fileSystem.writeString('file:///memory/cache/apk-updates/u.apk', 'APK');
    download.mockResolvedValue('file:///memory/cache/apk-updates/u.apk');
    render(<JobHarness />);
    await settle();
    fireEvent.press(screen.getByText('start'));
    await settle();
    expect(screen.getByText('Установщик недоступен')).toBeOnTheScreen();
    expect((await fakes.fileSystem.getInfo('file:///memory/cache/apk-updates/u.apk')).exists).toBe(false);
    // The failure also cleared the job's file address, so the new run has to download again, and
    // the installer accepts the second attempt.
    fireEvent.press(screen.getByText('Повторить'));
    await settle();
    expect(download).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/Подтвердите обновление в окне Android/)).toBeOnTheScreen();
  });
});

// The overrides are module state, so the last one set here replaces the site address used by these
// tests.
afterAll(() => {
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9' });
  resetRequest();
});
