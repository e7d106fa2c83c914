import React, { useLayoutEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

import { cacheGet, cachePeek, isLocalUri, loadAuthImage } from './authImageCache';

export interface AuthImageProps extends Omit<ImageProps, 'source'> {
  /** A service path or address, or a local picture (file:, content:, data:, …). */
  uri?: string | null;
  /** Shown while there is no picture. */
  fallback?: React.ReactNode;
}

/** An image of the service's file area, loaded with the session token through the caches. */
export function AuthImage({ uri, fallback = null, ...imageProps }: AuthImageProps) {
  const local = !!uri && isLocalUri(uri);
  // A cached picture shows on the very first frame.
  const [src, setSrc] = useState<string | null>(() => (uri && !local ? cachePeek(uri) : null));

  useLayoutEffect(() => {
    if (!uri || local) {
      setSrc(null);
      return;
    }
    const hit = cacheGet(uri);
    if (hit !== null) {
      setSrc(hit);
      return;
    }
    setSrc(null);
    let current = true;
    void loadAuthImage(uri).then((result) => {
      if (current && result) setSrc(result);
    });
    return () => {
      current = false;
    };
  }, [uri, local]);

  if (uri && local) return <Image {...imageProps} source={{ uri }} />;
  if (src) return <Image {...imageProps} source={{ uri: src }} />;
  return <>{fallback}</>;
}

export { clearAuthImageCache, prefetchAuthImage } from './authImageCache';
