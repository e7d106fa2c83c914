import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { CameraService, QrScannerProps } from './camera.types';
import { permissions } from './permissions';

export interface FakeCamera extends CameraService {
  available: boolean;
  /** Feeds a read code to the mounted scanner; false when none is mounted or it is paused. */
  scan(data: string): boolean;
  /** True while a scanner view is mounted. */
  isMounted(): boolean;
}

/** A camera whose permission follows the installed permissions fake and whose reads a test feeds. */
export function createFakeCamera(): FakeCamera {
  let mounted: QrScannerProps | null = null;
  function FakeQrScanner(props: QrScannerProps) {
    mounted = props;
    useEffect(
      () => () => {
        mounted = null;
      },
      [],
    );
    return createElement(View, { testID: 'qr-scanner', style: props.style });
  }
  const fake: FakeCamera = {
    available: true,
    isAvailable: () => fake.available,
    getPermission: () => permissions.check('camera'),
    requestPermission: () => permissions.request('camera'),
    QrScanner: FakeQrScanner,
    scan(data) {
      if (!mounted || mounted.paused) return false;
      mounted.onScanned({ data });
      return true;
    },
    isMounted: () => mounted !== null,
  };
  return fake;
}
