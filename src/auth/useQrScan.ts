/**
 * The state of the QR approval on a signed-in device: the camera permission,
 * the check of a scanned code with the service, and the answer to the
 * sign-in request it names.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { qrApprove, qrScan } from '../api/auth';
import { isNetworkError } from '../api/request';
import { showAlert } from '../platform/alert';
import { appState } from '../platform/appState';
import { camera, type ScannedCode } from '../platform/camera';
import { openAppSettings } from '../platform/linking';
import { tokenWatch } from './signedIn';
import { useMountedRef } from './waiting';

/** The device that asks to sign in, as the scan answer describes it. */
export interface QrRequestRecord {
  source?: string;
  device?: string;
  device_kind?: string;
  ip?: string;
  remaining?: number;
  [field: string]: unknown;
}

/**
 * `unknown` holds until the first read answers; a failed read leaves the value as it was, so no
 * prompt follows from it.
 */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

/** Reading codes, checking one (or sending the answer), or showing the request to answer. */
export type QrScanState =
  | { mode: 'scan'; error: string }
  | { mode: 'busy' }
  | { mode: 'confirm'; error: string; request: QrRequestRecord | null; requestId: string; alreadyScanned: boolean };

/**
 * Anchored at both ends: a bare id is taken when it is the whole text, so 64 hex digits inside a
 * longer text do not match here.
 */
const HEX64 = /^[0-9a-fA-F]{64}$/;
const QR_PARAM = /[?&]qr=([0-9a-fA-F]{64})/;

/** The sign-in request id a scanned text names, in lower case, or null. */
export function extractRequestId(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const trimmed = text.trim();
  const m = QR_PARAM.exec(trimmed);
  // The link form is tried before the bare form. Both come out in lower case, so the same id
  // written in capitals gives the same result.
  if (m?.[1]) return m[1].toLowerCase();
  return HEX64.test(trimmed) ? trimmed.toLowerCase() : null;
}

function failureText(err: unknown): string {
  return isNetworkError(err) ? 'Нет подключения к интернету' : 'Ошибка сети';
}

function messageOr(answer: { message?: unknown }, fallback: string): string {
  return typeof answer.message === 'string' && answer.message ? answer.message : fallback;
}

const SCANNING: QrScanState = { mode: 'scan', error: '' };

/** The camera permission, re-read whenever the app comes back, asked for once when refused. */
function useCameraPermission(hasCamera: boolean, leave: () => void): CameraPermission {
  const [permission, setPermission] = useState<CameraPermission>('unknown');
  const prompted = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!hasCamera) return undefined;
    const readPermission = () => {
      camera
        .getPermission()
        .then((state) => {
          // Any answer other than `granted` is stored as `denied`, and that value is what sets off
          // the request in the next effect.
          if (mounted.current) setPermission(state === 'granted' ? 'granted' : 'denied');
        })
        .catch(() => undefined);
    };
    readPermission();
    // Covers a trip to the system settings: coming back makes the app active and reads the
    // permission again. The subscription's return value serves as the effect's cleanup.
    return appState.subscribe((state) => {
      if (state === 'active') readPermission();
    });
  }, [hasCamera, mounted]);

  useEffect(() => {
    if (!hasCamera || permission !== 'denied' || prompted.current) return;
    // Set before the request goes out, so a later change of `permission` or a new `leave` cannot
    // prompt a second time while this screen is mounted.
    prompted.current = true;
    camera
      .requestPermission()
      .then((result) => {
        if (!mounted.current) return;
        if (result === 'granted') {
          setPermission('granted');
          return;
        }
        showAlert(
          'Нужен доступ к камере',
          'Без камеры приложение не может отсканировать QR-код. Разрешите доступ в настройках.',
          [
            { text: 'Отмена', style: 'cancel', onPress: leave },
            { text: 'Настройки', onPress: () => void openAppSettings().catch(() => undefined) },
          ],
        );
      })
      .catch(() => undefined);
  }, [hasCamera, permission, leave, mounted]);

  return permission;
}

export function useQrScan(leave: () => void) {
  const hasCamera = camera.isAvailable();
  const permission = useCameraPermission(hasCamera, leave);
  const [state, setState] = useState<QrScanState>(SCANNING);
  // The camera may report the same code several times before a render: only
  // the first read is taken until the screen scans again.
  const latch = useRef(false);

  // Takes a code from the camera to the confirm step: closes the latch, extracts the id, then asks
  // the service. Each refusal opens the latch again so that reading goes on; the confirm step
  // leaves it closed until `retryScan`.
  const onScanned = useCallback(async ({ data }: ScannedCode) => {
    if (latch.current) return;
    latch.current = true;
    const id = extractRequestId(data);
    if (!id) {
      latch.current = false;
      setState({ mode: 'scan', error: 'Не похоже на QR-код входа Korvalink' });
      return;
    }
    setState({ mode: 'busy' });
    // Taken before the request, so an answer or error that arrives after a session change is
    // dropped without touching the state.
    const session = tokenWatch();
    const refuse = (error: string) => {
      setState({ mode: 'scan', error });
      latch.current = false;
    };
    try {
      const answer = await qrScan(id);
      if (session.changed()) return;
      if (answer.success !== true) {
        refuse(messageOr(answer, 'Не удалось просканировать код'));
      } else if (answer.status === 'expired') {
        refuse('QR-код устарел. Попросите показать новый.');
      } else if (answer.status === 'approved') {
        refuse('Этот вход уже подтверждён.');
      } else if (answer.status === 'rejected') {
        refuse('Этот запрос на вход уже отклонён.');
      } else {
        // Reached for a successful answer with another status or none. The request details may be
        // absent and become null; the id comes from the scanned text, so the sign-in can still be
        // answered.
        const record = answer.request;
        setState({
          mode: 'confirm',
          error: '',
          request: record && typeof record === 'object' ? (record as QrRequestRecord) : null,
          requestId: id,
          alreadyScanned: answer.already_scanned === true,
        });
      }
    } catch (err) {
      if (session.changed()) return;
      refuse(failureText(err));
    }
  }, []);

  const respond = useCallback(
    async (action: 'approve' | 'reject') => {
      if (state.mode !== 'confirm') return;
      // Keeps the confirm state past the switch to `busy`, so a failure can put the same request
      // back with its error and the user can answer again.
      const held = state;
      setState({ mode: 'busy' });
      const session = tokenWatch();
      const failed = (error: string) => setState({ ...held, error });
      try {
        const answer = await qrApprove(held.requestId, action);
        if (session.changed()) return;
        // On success the state stays `busy` while the screen is left, so no second answer can go
        // out: `respond` ignores calls outside `confirm`.
        if (answer.success === true) {
          leave();
          return;
        }
        failed(messageOr(answer, 'Не удалось отправить ответ'));
      } catch (err) {
        if (session.changed()) return;
        failed(failureText(err));
      }
    },
    [leave, state],
  );

  const retryScan = useCallback(() => {
    latch.current = false;
    setState(SCANNING);
  }, []);

  return { hasCamera, permission, state, onScanned, respond, retryScan };
}
