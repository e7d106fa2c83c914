/** The web build scans nothing: the QR screen offers a text field instead. */
import { createElement, type ReactElement } from 'react';

import type { CameraService, QrScannerProps } from './camera.types';

export type { CameraService, QrScannerProps, ScannedCode } from './camera.types';

const browserImpl: CameraService = {
  isAvailable: () => false,
  getPermission: async () => 'blocked',
  requestPermission: async () => 'blocked',
  QrScanner: () => null,
};

let impl: CameraService = browserImpl;

export const camera = {
  isAvailable: () => impl.isAvailable(),
  getPermission: () => impl.getPermission(),
  requestPermission: () => impl.requestPermission(),
};

export function QrScannerView(props: QrScannerProps): ReactElement {
  return createElement(impl.QrScanner, props);
}

export function setCameraImpl(next: CameraService | null): void {
  impl = next ?? browserImpl;
}
