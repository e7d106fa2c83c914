import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

import { cacheGet, cachePeek, isLocalUri, loadAuthImage } from '../api/authImageCache';
import { localImages } from '../platform/localImages';

export interface AuthImageProps extends Omit<ImageProps, 'source'> {
  /** A service path or address, or a local picture (file:, content:, data:, …). */
  uri?: string | null;
  /** Shown while there is no picture. */
  fallback?: React.ReactNode;
}

/** An image of the service's file area, loaded with the session token through the caches. */
export function AuthImage({ uri, fallback = null, ...imageProps }: AuthImageProps) {
  const local = !!uri && isLocalUri(uri);
  const peek = (address: string | null | undefined) => (address && !isLocalUri(address) ? cachePeek(address) : null);
  // A cached picture shows on the very first frame; a new address starts from the cache again.
  const [held, setHeld] = useState(() => ({ uri, src: peek(uri) }));
  let src = held.src;
  if (held.uri !== uri) {
    src = peek(uri);
    setHeld({ uri, src });
  }

  useLayoutEffect(() => {
    if (!uri || local) return;
    let current = true;
    const show = (result: string | null) => {
      if (current && result) setHeld((prev) => (prev.uri === uri && prev.src === result ? prev : { uri, src: result }));
    };
    // Looking a hit up marks it as recently used; it is usually shown already, but it may
    // have reached the cache after the render that peeked.
    const hit = cacheGet(uri);
    void (hit !== null ? Promise.resolve(hit) : loadAuthImage(uri)).then(show);
    return () => {
      current = false;
    };
  }, [uri, local]);

  // A local file the image view cannot read itself (the web's file store) is shown through the address it is lent.
  const lent = local && localImages.needsUrl(uri);
  const [lentSrc, setLentSrc] = useState<{ uri: string; src: string } | null>(null);
  useEffect(() => {
    if (!uri || !lent) return;
    let current = true;
    localImages.acquire(uri).then(
      (src) => {
        if (current) setLentSrc({ uri, src });
      },
      () => undefined,
    );
    return () => {
      current = false;
      localImages.release(uri);
    };
  }, [uri, lent]);

  if (uri && lent) return lentSrc?.uri === uri ? <Image {...imageProps} source={{ uri: lentSrc.src }} /> : <>{fallback}</>;
  if (uri && local) return <Image {...imageProps} source={{ uri }} />;
  if (src) return <Image {...imageProps} source={{ uri: src }} />;
  return <>{fallback}</>;
}

export { clearAuthImageCache, prefetchAuthImage } from '../api/authImageCache';
