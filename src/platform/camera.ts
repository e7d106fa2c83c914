/*
 * Scans QR codes with the back camera through expo-camera, while permission checks and prompts go
 * to the shared permissions service. Calls on `camera` reach the implementation held in the slot,
 * and `QrScannerView` takes its component from that same slot.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement, type ReactElement } from 'react';

import { CAMERA_METHODS, type CameraService, type QrScannerProps } from './camera.types';
import { permissions } from './permissions';
import { switchable } from './switchable';

export type { CameraService, QrScannerProps, ScannedCode } from './camera.types';

function ExpoQrScanner({ onScanned, paused, style }: QrScannerProps): ReactElement {
  // While paused the handler is undefined, so the view stays mounted but reports no reads.
  return createElement(CameraView, {
    style: style ?? { flex: 1 },
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    onBarcodeScanned: paused ? undefined : (res: BarcodeScanningResult) => onScanned({ data: res.data }),
  });
}

const expoImpl: CameraService = {
  isAvailable: () => true,
  getPermission: () => permissions.check('camera'),
  requestPermission: () => permissions.request('camera'),
  QrScanner: ExpoQrScanner,
};

const slot = switchable(expoImpl, CAMERA_METHODS);

export const camera = slot.service;

/** The installed implementation's scanner view. */
export function QrScannerView(props: QrScannerProps): ReactElement {
  // Looked up at every render: a different implementation means a different component type, which
  // React mounts afresh.
  return createElement(slot.current().QrScanner, props);
}

export function setCameraImpl(next: CameraService | null): void {
  slot.set(next);
}
