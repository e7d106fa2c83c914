import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PermissionResult } from './permissions.types';

export interface ScannedCode {
  /** The text the QR code holds. */
  data: string;
}

export interface QrScannerProps {
  /** Called for every QR code read while not paused. */
  onScanned(code: ScannedCode): void;
  /** Reads are not handled while true (the view keeps showing). */
  paused?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The back camera as a QR scanner. */
export interface CameraService {
  /** False where there is no camera to scan with (the web build): show a text field instead. */
  isAvailable(): boolean;
  getPermission(): Promise<PermissionResult>;
  requestPermission(): Promise<PermissionResult>;
  /** The live view of the back camera, reading QR codes only. */
  QrScanner: ComponentType<QrScannerProps>;
}

/** The calls the app makes on the camera; the scanner view is reached through `QrScannerView`. */
export const CAMERA_METHODS = ['isAvailable', 'getPermission', 'requestPermission'] as const satisfies readonly (keyof CameraService)[];
