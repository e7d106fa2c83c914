import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement, type ReactElement } from 'react';

import type { CameraService, QrScannerProps } from './camera.types';
import { permissions } from './permissions';

export type { CameraService, QrScannerProps, ScannedCode } from './camera.types';

function ExpoQrScanner({ onScanned, paused, style }: QrScannerProps): ReactElement {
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

let impl: CameraService = expoImpl;

export const camera = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
};

/** The installed implementation's scanner view. */
export function QrScannerView(props: QrScannerProps): ReactElement {
  return createElement(impl.QrScanner, props);
}

export function setCameraImpl(next: CameraService | null): void {
  impl = next ?? expoImpl;
}
