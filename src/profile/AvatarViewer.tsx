import React from 'react';

import { ImageViewer } from '../chat/media/ImageViewer';

/**
 * One avatar in the chat's photo viewer, without its save button. Shows
 * nothing while `uri` is absent; the caller clears it in `onClose`.
 */
export function AvatarViewer({ uri, onClose }: { uri?: string | null; onClose: () => void }) {
  if (!uri) return null;
  return <ImageViewer uri={uri} onClose={onClose} allowDownload={false} />;
}
