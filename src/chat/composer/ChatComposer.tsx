/*
 * Lays out the bottom of a conversation: optional bars for reply, edit, file and contact, then
 * either the text input or the voice panel. Text, selections and recording state all come in as
 * props, and each press or keystroke goes back out through a callback. The reply, edit, file and
 * contact bars share one row component, and both modes share one send button. An edit hides the
 * file and contact bars without clearing them, so they come back when it ends.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type Ref } from 'react';
import { ActivityIndicator, Pressable, Text, View, type TextInput } from 'react-native';

import { AuthImage } from '../../components/AuthImage';
import type { ThemeColorKey } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { formatFileSize, formatVoiceTime, getDocIconInfo } from '../chatFormat';
import { CHAT_MESSAGE_MAX_LENGTH } from '../chatLimits';
import { chatScreenStyles, type ChatStyles } from '../conversation/chatScreenStyles';
import { PasteInput, type PastePayload } from './PasteInput';

/** The photo or document waiting in the composer. */
export interface ComposerFile {
  /**
   * The union widens to plain string, so the compiler accepts any kind. FileBar draws everything
   * other than 'photo' as a document.
   */
  kind: 'photo' | 'doc' | string;
  uri: string;
  name?: string | null;
  /**
   * Bytes; a missing, null, zero or negative size leaves the size line out.
   */
  size?: number | null;
}

/**
 * Every field is optional, and the bar uses the first non-empty one of name, username and phone as
 * its title.
 */
export interface ComposerContact {
  name?: string | null;
  username?: string | null;
  phone_formatted?: string | null;
}

/**
 * 'idle' shows the text input; both other states show the voice panel and differ there only in the
 * dot and the hint.
 */
export type VoiceRecState = 'idle' | 'recording' | 'ready';

export interface ChatComposerProps {
  /**
   * Only its truthiness is used; what the bar displays comes from replyAuthorName and
   * replyPreview.
   */
  replyTo: unknown | null;
  replyAuthorName: string;
  replyPreview: string;
  /**
   * Called here with null alone, to drop the reply.
   */
  setReplyTo: (message: null) => void;
  /**
   * Any value except null and undefined counts as editing, a stricter test than the truthiness
   * used for replyTo.
   */
  editingMsg: unknown | null;
  editPreview: string;
  cancelEdit: () => void;
  selectedFile: ComposerFile | null;
  clearSelectedFile: () => void;
  selectedContact: ComposerContact | null;
  clearSelectedContact: () => void;
  text: string;
  handleChangeText: (text: string) => void;
  handlePaste: (payload: PastePayload) => void;
  inputRef: Ref<TextInput>;
  /**
   * Also wired to the input's submit event, which does not consult canSend, so a call does not
   * imply that canSend is true.
   */
  handleSend: () => void;
  /**
   * Enables the button of the text mode; the voice mode looks at sending instead.
   */
  canSend: boolean;
  sending: boolean;
  showVoiceMic: boolean;
  toggleAttachMenu: () => void;
  /**
   * Refers to the input bar, which is marked non-collapsable so that a native view exists to be
   * measured.
   */
  inputBarRef?: Ref<View>;
  /**
   * Runs on each layout of the input bar, for example when a growing text makes it taller and the
   * menu above it has to move.
   */
  positionAttachMenu?: () => void;
  voiceRecState: VoiceRecState;
  voiceDurationMs: number;
  startVoiceRecording: () => void;
  cancelVoiceRecording: () => void;
  /**
   * Reachable while recording as well as when ready, so the recording may still be running when it
   * is called.
   */
  sendVoice: () => void;
}

/**
 * The row shared by all the bars: a leading element, a one-line title, an optional second line and
 * a cancel button. An empty or missing line removes the second text altogether, so callers pass ''
 * when they have nothing to show.
 */
function Bar({
  s,
  lead,
  title,
  line,
  cancelLabel,
  onCancel,
  titleStyle,
}: {
  s: ChatStyles;
  lead: React.ReactNode;
  title: string;
  line?: string;
  cancelLabel: string;
  onCancel: () => void;
  titleStyle?: object;
}) {
  const { colors } = useTheme();
  return (
    <View style={s.replyBar}>
      {lead}
      <View style={s.replyBarBody}>
        <Text style={[s.replyBarTitle, titleStyle]} numberOfLines={1}>
          {title}
        </Text>
        {line ? (
          <Text style={s.replyBarText} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
      </View>
      <Pressable style={s.replyBarCancel} onPress={onCancel} accessibilityRole="button" accessibilityLabel={cancelLabel}>
        <Ionicons name="close" size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * Takes what follows the last dot, without the dot and with its case unchanged: 'a.tar.gz' gives
 * 'gz', while 'README' and 'name.' both give ''.
 */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at >= 0 ? name.slice(at + 1) : '';
}

/**
 * Turns the selected file into a bar: a photo gets a thumbnail and a fixed title, anything else an
 * icon chosen by extension and its own name.
 */
function FileBar({ s, file, onCancel }: { s: ChatStyles; file: ComposerFile; onCancel: () => void }) {
  const { colors } = useTheme();
  const name = typeof file.name === 'string' ? file.name : '';
  // The comparison also rejects NaN. A size of 1536 becomes '1,5 КБ', while 0 becomes '' and Bar
  // then omits the line.
  const size = typeof file.size === 'number' && file.size > 0 ? formatFileSize(file.size) : '';
  // Photos return before the icon lookup, so their name and extension play no part. The fallback
  // has the thumbnail's own style and so holds its place while no picture can be shown.
  if (file.kind === 'photo') {
    // Shown as the bubbles show a local photo: the web's file store lends the picture a blob address.
    const thumb = <AuthImage uri={file.uri} style={s.filePreviewThumb} testID="composer-photo-preview" fallback={<View style={s.filePreviewThumb} />} />;
    return <Bar s={s} lead={thumb} title="Фото" line={size} cancelLabel="Убрать вложение" onCancel={onCancel} />;
  }
  // A nameless file reaches the lookup with an empty extension, just as a name without a dot does.
  const icon = getDocIconInfo(extensionOf(name));
  const lead = (
    <Ionicons name={icon.icon as React.ComponentProps<typeof Ionicons>['name']} size={32} color={colors[icon.colorKey as ThemeColorKey]} />
  );
  return <Bar s={s} lead={lead} title={name} line={size} cancelLabel="Убрать вложение" onCancel={onCancel} />;
}

function ContactBar({ s, contact, onCancel }: { s: ChatStyles; contact: ComposerContact; onCancel: () => void }) {
  const { colors } = useTheme();
  // With || an empty string falls through like null does: { name: '', username: 'vera' } is titled
  // 'vera'. A contact with only a phone shows it twice, as title and as second line.
  const title = contact.name || contact.username || contact.phone_formatted || '';
  const lead = (
    <View style={s.contactPreviewIcon}>
      <Ionicons name="person" size={22} color={colors.onAccent} />
    </View>
  );
  return <Bar s={s} lead={lead} title={title} line={contact.phone_formatted || ''} cancelLabel="Убрать контакт" onCancel={onCancel} />;
}

/**
 * The two flags are independent: enabled decides whether a press counts, sending only swaps the
 * arrow for a spinner. A caller that wants presses blocked during a send must therefore lower
 * enabled too, as the voice mode does with !sending.
 */
function SendButton({ s, enabled, sending, label, onPress }: { s: ChatStyles; enabled: boolean; sending: boolean; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      style={[s.sendBtn, !enabled && s.sendBtnDisabled]}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
    >
      {sending ? <ActivityIndicator size="small" color={colors.onAccent} /> : <Ionicons name="arrow-up" size={22} color={colors.onAccent} />}
    </Pressable>
  );
}

/** The bottom of the conversation: what the next message carries and the input bar. */
export function ChatComposer({ inputRef, inputBarRef, ...p }: ChatComposerProps) {
  const s = useThemedStyles(chatScreenStyles);
  const { colors, scheme } = useTheme();
  // Undefined is treated like null, so an owner that leaves the message unset does not hide the
  // attachment bars.
  const editing = p.editingMsg !== null && p.editingMsg !== undefined;
  // Leaving 'idle' unmounts the text input together with its attach and microphone buttons. The
  // draft survives because it lives in the owner's text prop, but inputRef has no input to point
  // to until the state is 'idle' again.
  return (
    <View style={s.composer}>
      {p.replyTo ? (
        <Bar
          s={s}
          lead={<View style={s.replyBarLine} />}
          title={p.replyAuthorName}
          line={p.replyPreview}
          cancelLabel="Отменить ответ"
          onCancel={() => p.setReplyTo(null)}
        />
      ) : null}
      {editing ? (
        <Bar
          s={s}
          lead={<View style={s.replyBarLine} />}
          title="Редактирование сообщения"
          line={p.editPreview}
          cancelLabel="Отменить редактирование"
          onCancel={p.cancelEdit}
        />
      ) : null}
      {p.selectedFile && !editing ? <FileBar s={s} file={p.selectedFile} onCancel={p.clearSelectedFile} /> : null}
      {p.selectedContact && !editing ? <ContactBar s={s} contact={p.selectedContact} onCancel={p.clearSelectedContact} /> : null}
      <View style={s.inputBar} ref={inputBarRef} collapsable={false} onLayout={p.positionAttachMenu}>
        {p.voiceRecState === 'idle' ? (
          <>
            <Pressable style={s.attachBtn} onPress={p.toggleAttachMenu} accessibilityRole="button" accessibilityLabel="Прикрепить файл">
              <Ionicons name="attach" size={24} color={colors.textSecondary} />
            </Pressable>
            <PasteInput
              ref={inputRef}
              wrapperStyle={s.inputWrap}
              inputStyle={s.input}
              value={p.text}
              onChangeText={p.handleChangeText}
              onPaste={p.handlePaste}
              onSubmitEditing={p.handleSend}
              placeholder="Сообщение"
              placeholderTextColor={colors.textFaint}
              multiline
              maxLength={CHAT_MESSAGE_MAX_LENGTH}
              keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
              returnKeyType="send"
            />
            {p.showVoiceMic ? (
              <Pressable style={s.micBtn} onPress={p.startVoiceRecording} accessibilityRole="button" accessibilityLabel="Записать голосовое сообщение">
                <Ionicons name="mic" size={22} color={colors.textSecondary} />
              </Pressable>
            ) : null}
            <SendButton s={s} enabled={p.canSend} sending={p.sending} label="Отправить" onPress={p.handleSend} />
          </>
        ) : (
          <>
            <Pressable style={s.voiceRecCancelBtn} onPress={p.cancelVoiceRecording} accessibilityRole="button" accessibilityLabel="Отменить запись">
              <Ionicons name="trash-outline" size={22} color={colors.dangerText} />
            </Pressable>
            <View style={s.voiceRecPanel}>
              <View style={s.voiceRecRow}>
                {p.voiceRecState === 'recording' ? <View style={s.voiceRecDot} testID="voice-rec-dot" /> : null}
                <Text style={s.voiceRecTimer}>{formatVoiceTime(p.voiceDurationMs)}</Text>
              </View>
              <Text style={s.voiceRecHint}>{p.voiceRecState === 'recording' ? 'Идёт запись…' : 'Готово к отправке'}</Text>
            </View>
            <SendButton s={s} enabled={!p.sending} sending={p.sending} label="Отправить голосовое сообщение" onPress={p.sendVoice} />
          </>
        )}
      </View>
    </View>
  );
}
