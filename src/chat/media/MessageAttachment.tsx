/**
 * The attachment part of a message bubble: the first file of a message drawn
 * as a photo, a voice row or a document card, each raising the screen's
 * callback. The full bubble layout (photo-only variants, the meta pill) is
 * the bubble's own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageThumbUrl } from '../../api/files';
import { AuthImage } from '../../components/AuthImage';
import { isPhotoAttachment } from '../../model/attachments';
import { useColors } from '../../theme/themeStore';
import { formatFileSize, getDocIconInfo } from '../chatFormat';
import type { PlayerStatus } from '../../platform/audio';
import type { VoiceActive, VoiceFile, VoiceMessage } from './useVoicePlayback';
import { VoiceMessageRow } from './VoiceMessageRow';

/**
 * The sizes are typed unknown because they are taken as they come with the message; each reader
 * converts them and copes with a missing or malformed value.
 */
export interface AttachmentFile extends VoiceFile {
  width?: unknown;
  height?: unknown;
  duration_ms?: unknown;
}

export interface MessageAttachmentProps {
  message: VoiceMessage & { files?: readonly AttachmentFile[] | null };
  onImagePress?: (file: AttachmentFile) => void;
  onDocPress?: (file: AttachmentFile) => void;
  onLongPress?: () => void;
  voiceActive?: VoiceActive | null;
  voiceStatus?: PlayerStatus | null;
  onVoicePlay?: (file: VoiceFile, message: VoiceMessage) => void;
  onVoiceSeek?: (fraction: number, file: VoiceFile, message: VoiceMessage) => void;
}

const PHOTO_W = 220;

/**
 * Scales the height to the fixed width: 4000×3000 gives 220 * 3000 / 4000 = 165. A missing or
 * non-numeric size becomes NaN, which fails the > 0 tests like zero does, so the photo is drawn as
 * a 220×220 square and there is no division by zero.
 */
function photoHeight(file: AttachmentFile): number {
  const w = Number(file.width);
  const h = Number(file.height);
  return w > 0 && h > 0 ? Math.round((PHOTO_W * h) / w) : PHOTO_W;
}

/**
 * memo compares props shallowly, so a message changed in place does not redraw the bubble; pass a
 * new object instead.
 */
export const MessageAttachment = memo(function MessageAttachment({
  message,
  onImagePress,
  onDocPress,
  onLongPress,
  voiceActive = null,
  voiceStatus = null,
  onVoicePlay,
  onVoiceSeek,
}: MessageAttachmentProps) {
  // This hook has to stay above the early returns, since React needs the same hooks in the same
  // order on every render.
  const colors = useColors();
  const file = message.files?.[0];
  if (!file) return null;
  if (file.file_kind === 'voice') {
    return (
      <VoiceMessageRow
        file={file}
        message={message}
        voiceActive={voiceActive}
        voiceStatus={voiceStatus}
        onVoicePlay={onVoicePlay ?? (() => undefined)}
        onVoiceSeek={onVoiceSeek}
      />
    );
  }
  if (isPhotoAttachment(file)) {
    // The local copy wins over the server thumbnail, so a photo still being sent can be shown; an
    // empty local_uri also falls through to the thumbnail.
    const uri = file.local_uri || messageThumbUrl(file);
    return (
      <Pressable
        onPress={() => onImagePress?.(file)}
        onLongPress={onLongPress}
        delayLongPress={350}
        accessibilityRole="button"
        accessibilityLabel="Фото"
        testID={`photo-${String(file.id ?? message.id ?? '')}`}
      >
        <AuthImage uri={uri} style={[styles.photo, { height: photoHeight(file) }]} resizeMode="cover" />
      </Pressable>
    );
  }
  // A name that is missing, empty or not a string gets the fallback, so the string calls below
  // cannot fail.
  const name = (typeof file.file_name === 'string' && file.file_name) || 'Документ';
  const dot = name.lastIndexOf('.');
  // "report.pdf" gives "PDF"; a name without a dot, or ending in one, gives an empty extension,
  // and the meta line then shows the size alone.
  const ext = dot >= 0 ? name.slice(dot + 1).toUpperCase() : '';
  // The label is upper case, but the icon lookup is given the lower-case form.
  const icon = getDocIconInfo(ext.toLowerCase());
  const size = formatFileSize(Number(file.file_size));
  return (
    <Pressable style={styles.doc} onPress={() => onDocPress?.(file)} onLongPress={onLongPress} delayLongPress={350} accessibilityRole="button" accessibilityLabel={name}>
      <Ionicons name={icon.icon} size={36} color={colors[icon.colorKey]} />
      <View style={styles.docText}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={{ color: colors.textStrong }}>
          {name}
        </Text>
        <Text style={[styles.docMeta, { color: colors.textSecondary }]}>{ext ? `${ext} · ${size}` : size}</Text>
      </View>
      <Ionicons name="download-outline" size={20} color={colors.textSecondary} />
    </Pressable>
  );
});

/**
 * The photo style has no height because photoHeight supplies it for each file at render.
 */
const styles = StyleSheet.create({
  photo: { width: PHOTO_W, borderRadius: 10 },
  doc: { flexDirection: 'row', alignItems: 'center', minWidth: 200, paddingVertical: 4 },
  docText: { flex: 1, marginHorizontal: 8 },
  docMeta: { fontSize: 12, marginTop: 2 },
});
