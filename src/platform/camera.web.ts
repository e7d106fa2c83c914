/** The web build scans nothing: the QR screen offers a text field instead. */
import { createElement, type ReactElement } from 'react';

import { CAMERA_METHODS, type CameraService, type QrScannerProps } from './camera.types';
import { switchable } from './switchable';

export type { CameraService, QrScannerProps, ScannedCode } from './camera.types';

/**
 * Both permission calls answer "blocked" without a prompt, matching `isAvailable` being false, and
 * the scanner renders nothing if it is mounted anyway.
 */
const browserImpl: CameraService = {
  isAvailable: () => false,
  getPermission: async () => 'blocked',
  requestPermission: async () => 'blocked',
  QrScanner: () => null,
};

const slot = switchable(browserImpl, CAMERA_METHODS);

export const camera = slot.service;

export function QrScannerView(props: QrScannerProps): ReactElement {
  // `CAMERA_METHODS` leaves `QrScanner` out, so the component is taken from the current
  // implementation here.
  return createElement(slot.current().QrScanner, props);
}

export function setCameraImpl(next: CameraService | null): void {
  slot.set(next);
}
