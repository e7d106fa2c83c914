/**
 * The one APK update job of the settings tab: the install right, the
 * download into the cache (after the folder wipe started when the owner was
 * created) and the hand-over to the system installer. A run re-checks after
 * every wait that its job is still the current one; a closed job changes
 * nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { supportsSiteApkUpdates } from '../api/auth';
import { clearApkUpdateCache, downloadApkUpdate } from '../api/update';
import type { UpdateCheckResult } from '../model/api';
import { fileSystem, type DownloadProgress } from '../platform/fileSystem';
import { getNativeApkInstaller } from '../platform/nativeModules';

export const APK_INSTALLER_MISSING =
  'Установите новую APK-сборку Korvalink с сайта, чтобы включить обновления внутри приложения.';
export const APK_UPDATE_FAILED = 'Не удалось обновить приложение.';

export type ApkUpdateState =
  | { phase: 'preparing' | 'settings' | 'permission' | 'opening' | 'ready' }
  | { phase: 'downloading'; progress: DownloadProgress | null }
  | { phase: 'error'; message: string };

/**
 * Made by `start` and compared by identity: a run belongs to the job it was given, even if another
 * has since taken its place.
 */
interface ApkUpdateJob {
  update: UpdateCheckResult;
  controller: AbortController;
  /**
   * Kept after a successful hand-over so that the installer can be opened again without a
   * download; cleared when a run fails.
   */
  uri: string | null;
  busy: boolean;
}

export interface ApkUpdate {
  state: ApkUpdateState | null;
  start(update: UpdateCheckResult): void;
  close(): void;
  proceed(): void;
}

export function useApkUpdate(): ApkUpdate {
  const [state, setState] = useState<ApkUpdateState | null>(null);
  const job = useRef<ApkUpdateJob | null>(null);
  const shown = useRef(true);
  // The download waits for this promise; otherwise a slow wipe could delete the file just written.
  const wipe = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    shown.current = true;
    wipe.current = clearApkUpdateCache().catch(() => undefined);
    return () => {
      shown.current = false;
      job.current?.controller.abort();
      job.current = null;
    };
  }, []);

  const run = useCallback(async (current: ApkUpdateJob, fromProceed: boolean) => {
    // A second press while a run is waiting is dropped, so one job cannot download or install
    // twice at once.
    if (current.busy) return;
    current.busy = true;
    const live = () => shown.current && job.current === current;
    const show = (next: ApkUpdateState) => {
      if (live()) setState(next);
    };
    try {
      const installer = getNativeApkInstaller();
      if (!supportsSiteApkUpdates() || !installer || typeof installer.canInstall !== 'function') {
        throw new Error(APK_INSTALLER_MISSING);
      }
      let allowed = await installer.canInstall();
      // A run begun by `start` does not open the system settings; it stops at the permission
      // phase, and `proceed` makes the request after the user agrees.
      if (!allowed && fromProceed) {
        show({ phase: 'settings' });
        allowed = typeof installer.requestPermission === 'function' ? await installer.requestPermission() : false;
      }
      // The user may have closed the job while the system page was open; without this check a
      // closed job would go on to download.
      if (!live()) return;
      if (!allowed) {
        show({ phase: 'permission' });
        return;
      }
      if (!current.uri) {
        show({ phase: 'downloading', progress: null });
        await wipe.current;
        if (!live()) return;
        current.uri = await downloadApkUpdate(current.update, {
          signal: current.controller.signal,
          onProgress: (progress) => show({ phase: 'downloading', progress }),
        });
      }
      if (!live()) return;
      show({ phase: 'opening' });
      if (typeof installer.install !== 'function') throw new Error(APK_INSTALLER_MISSING);
      await installer.install(current.uri, Number(current.update.manifest?.versionCode));
      show({ phase: 'ready' });
    } catch (error) {
      // The file may be what the installer refused, so it is deleted and the next attempt fetches
      // a new one. The address is cleared before the wait, and a failed deletion does not hide the
      // first error.
      if (current.uri) {
        const uri = current.uri;
        current.uri = null;
        await fileSystem.delete(uri, { idempotent: true }).catch(() => undefined);
      }
      // An aborted job was closed or unmounted, so its rejection is no failure to report.
      if (!current.controller.signal.aborted) {
        show({ phase: 'error', message: error instanceof Error && error.message ? error.message : APK_UPDATE_FAILED });
      }
    } finally {
      current.busy = false;
    }
  }, []);

  const start = useCallback(
    (update: UpdateCheckResult) => {
      // One job at a time: a further start is ignored until `close` clears this one, even after an
      // error.
      if (job.current) return;
      const next: ApkUpdateJob = { update, controller: new AbortController(), uri: null, busy: false };
      job.current = next;
      setState({ phase: 'preparing' });
      void run(next, false);
    },
    [run],
  );

  const close = useCallback(() => {
    // Aborting ends a running download; clearing the reference makes later state changes of that
    // run go nowhere.
    job.current?.controller.abort();
    job.current = null;
    setState(null);
  }, []);

  const proceed = useCallback(() => {
    if (job.current) void run(job.current, true);
  }, [run]);

  return { state, start, close, proceed };
}

/** The whole percentage of a progress report, or null without an expected size. */
export function downloadPercent(progress: DownloadProgress | null | undefined): number | null {
  // Written as a negated comparison so that NaN is refused too, along with zero and negative
  // sizes.
  if (!progress || !(progress.totalBytesExpectedToWrite > 0)) return null;
  // Rounding down keeps 995 of 1000 at 99, and the cap turns 300 of 200, which is 150, into 100.
  return Math.min(100, Math.floor((100 * progress.totalBytesWritten) / progress.totalBytesExpectedToWrite));
}
