/**
 * The opening of a message's photo (the viewer, as a gallery of the chat's
 * loaded photos) or document (saved, then opened by the phone, or shown in
 * the viewer when it is an image nothing opened). Nothing is shown once the
 * conversation has closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageFileUrl } from '../../api/files';
import { isPhotoAttachment } from '../../model/attachments';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import type { VoiceFile, VoiceMessage } from './mediaFile';
import { saveChatFile } from './saveChatFile';

/**
 * With `files` null the viewer has the single photo at `uri`; otherwise `startIndex` is the
 * pressed photo's place in `files`.
 */
export interface ViewerState {
  id: number | string | null;
  uri: string;
  files: VoiceFile[] | null;
  startIndex: number;
  allowDownload: boolean;
}

export interface FileOpeningInput {
  /** The loaded messages; read at the press. */
  messagesRef: { current: readonly VoiceMessage[] };
  /** Whether `messagesRef` lists the newest message first. */
  newestFirst: boolean;
}

export function useFileOpening({ messagesRef, newestFirst }: FileOpeningInput) {
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  // A ref and not state, because a document press reads it again after its wait, when a value
  // captured at the press would be stale.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React may run the cleanup and then the effect
    // once more on the same refs, as Strict Mode does in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onImagePress = useCallback(
    (file: VoiceFile | null | undefined) => {
      if (!file) return;
      // A photo with a local file opens alone from that file, whatever the loaded messages hold.
      if (file.local_uri) {
        setViewer({ id: file.id ?? null, uri: file.local_uri, files: null, startIndex: 0, allowDownload: true });
        return;
      }
      // The copy matters because `reverse` works in place and would turn round the list that the
      // conversation itself uses.
      const list = [...messagesRef.current];
      if (newestFirst) list.reverse();
      // Only the first file of each message is looked at, and it is left out unless it is a photo.
      const gallery = list.map((m) => m.files?.[0]).filter((f): f is VoiceFile => !!f && isPhotoAttachment(f));
      // Ids are compared as text, so 30 matches "30"; entries without an id are passed over. A
      // photo that isn't among the loaded ones gives -1 and opens alone.
      const at = gallery.findIndex((f) => f.id !== undefined && f.id !== null && String(f.id) === String(file.id));
      setViewer({
        id: file.id ?? null,
        uri: messageFileUrl(file),
        files: at >= 0 ? gallery : null,
        startIndex: at >= 0 ? at : 0,
        allowDownload: true,
      });
    },
    [messagesRef, newestFirst],
  );

  const onDocPress = useCallback(async (file: VoiceFile | null | undefined) => {
    if (!file) return;
    const active = () => open.current;
    try {
      const result = await saveChatFile(file, active);
      // Checked after the wait: a save that ended without a result, or after closing, shows
      // nothing.
      if (!result || !active()) return;
      // Comes before the `opened` check, so an image to be shown here doesn't also raise the alert
      // that nothing opened the file.
      if (result.imageUri) {
        setViewer({ id: file.id ?? null, uri: result.imageUri, files: null, startIndex: 0, allowDownload: false });
        return;
      }
      if (!result.opened) {
        showAlert(
          'Не удалось открыть файл',
          result.savedToDownloads ? 'Файл сохранён в папку Download.' : 'Проверьте, есть ли приложение для просмотра этого формата.',
        );
        return;
      }
      if (result.savedToDownloads) showToast('Файл скачан в Download');
    } catch (err) {
      if (active()) showAlert('Ошибка', err instanceof Error && err.message ? err.message : 'Не удалось скачать файл. Попробуйте ещё раз.');
    }
  }, []);

  const closeViewer = useCallback(() => setViewer(null), []);

  // The key follows the viewer's id, for example "v-30", so it changes when another photo is
  // opened and becomes "viewer-none" on closing.
  return {
    onImagePress,
    onDocPress,
    viewer,
    viewerKey: viewer ? `v-${viewer.id}` : 'viewer-none',
    closeViewer,
  };
}
