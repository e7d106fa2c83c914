/**
 * The receiver of files shared into the app, mounted once by the signed-in
 * main screen. It copies each new batch of shares and opens the chat picker
 * with the copies; it draws nothing.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { showAlert } from '../../platform/alert';
import { shareTarget, type SharedItem } from '../../platform/shareTarget';
import { navigationRef } from '../../utils/navigation';
import { copyIncomingPhotos, removeIncomingPhotos, sweepLeftoverIncoming } from './incomingPhotoFiles';

export type { IncomingAsset } from '../../model/records';

const READ_FAILED = 'Не удалось прочитать переданные файлы. Попробуйте ещё раз.';

function Receiver() {
  const snapshot = useSyncExternalStore(shareTarget.subscribe, shareTarget.current);
  const [copying, setCopying] = useState(false);
  const mounted = useRef(true);
  const lastHandled = useRef<readonly SharedItem[] | null>(null);

  useEffect(() => {
    mounted.current = true;
    // Copies an earlier process left behind (it was killed before their conversation closed).
    void sweepLeftoverIncoming();
    const offLinks = shareTarget.subscribeLinks((url) => {
      if (typeof url === 'string' && url.startsWith('korvalink://')) shareTarget.refresh();
    });
    return () => {
      mounted.current = false;
      offLinks();
      shareTarget.clear();
    };
  }, []);

  const error = snapshot.error;
  useEffect(() => {
    if (!error) return;
    showAlert('Файлы', READ_FAILED);
    shareTarget.clear();
  }, [error]);

  const list = snapshot.resolved;
  useEffect(() => {
    if (!list || list.length === 0 || copying || lastHandled.current === list) return;
    lastHandled.current = list;
    setCopying(true);
    const keptRaw = JSON.stringify(snapshot.raw);
    void (async () => {
      try {
        await sweepLeftoverIncoming();
        const assets = await copyIncomingPhotos(list);
        if (mounted.current && navigationRef.isReady()) {
          try {
            navigationRef.dispatch(StackActions.push('IncomingPhotos', { assets }));
          } catch (err) {
            await removeIncomingPhotos(assets);
            throw err;
          }
        } else {
          await removeIncomingPhotos(assets);
        }
      } catch (err) {
        if (mounted.current) showAlert('Файлы', err instanceof Error ? err.message : String(err));
      }
      if (!mounted.current) return;
      try {
        const raw = await shareTarget.readRaw();
        if (JSON.stringify(raw) === keptRaw) shareTarget.clear();
        else shareTarget.refresh();
      } catch {
        shareTarget.clear();
      }
      if (mounted.current) setCopying(false);
    })();
  }, [list, copying, snapshot.raw]);

  return null;
}

/** Runs the receiver only where the share target is present. */
export function IncomingPhotos() {
  return shareTarget.isAvailable() ? <Receiver /> : null;
}

export default IncomingPhotos;
