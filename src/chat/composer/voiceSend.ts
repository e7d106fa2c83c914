/**
 * Sending a finished voice recording: the file's checks, then the outbox when
 * media may be queued, otherwise straight to the service with the
 * recording's own message id. Gives what happened as a value; a request that
 * fails without an answer throws.
 */
import { sendMessage } from '../../api/messages';
import { submitMedia } from '../../outbox/facade';
import { fileSystem } from '../../platform/fileSystem';
import { CHAT_VOICE_MAX_FILE_SIZE } from '../chatLimits';

type Msg = { id?: unknown; [key: string]: unknown };

/** The file is fine, could not be read, is empty or missing, or is over 2 MB. */
export type RecordingCheck = 'ok' | 'unreadable' | 'empty' | 'tooBig';

export async function checkRecording(uri: string): Promise<RecordingCheck> {
  let info;
  try {
    info = await fileSystem.getInfo(uri);
  } catch {
    return 'unreadable';
  }
  if (!info.exists || !(info.size > 0)) return 'empty';
  return info.size > CHAT_VOICE_MAX_FILE_SIZE ? 'tooBig' : 'ok';
}

export type VoiceSendOutcome<M extends Msg> =
  /** The outbox took it. */
  | { status: 'queued' }
  /** The service stored it and gave the message back. */
  | { status: 'sent'; message: M; warnings: string[] }
  | { status: 'redirect' }
  /** Refused by the outbox or the service; `error` is the text for the error line. */
  | { status: 'refused'; error: string };

export interface VoiceSendInput<M extends Msg> {
  dialogId: number;
  replyTo: M | null;
  file: { uri: string; name: string; mimeType: string };
  lengthMs: number;
  messageId: string | null;
  queued: boolean;
}

export async function sendVoiceFile<M extends Msg>(p: VoiceSendInput<M>): Promise<VoiceSendOutcome<M>> {
  if (p.queued) {
    const res = (await submitMedia({
      dialogId: p.dialogId,
      text: '',
      replyTo: p.replyTo,
      contactUserId: null,
      contact: null,
      file: p.file,
      fileKind: 'voice',
      durationMs: p.lengthMs,
    })) as { ok?: boolean; error?: string };
    return res.ok === true ? { status: 'queued' } : { status: 'refused', error: res.error || 'Не удалось поставить голосовое в очередь' };
  }
  const res = await sendMessage({
    dialogId: p.dialogId,
    clientMsgId: p.messageId,
    text: '',
    replyTo: p.replyTo?.id == null ? null : (p.replyTo.id as number),
    file: p.file,
    fileKind: 'voice',
    durationMs: Math.round(p.lengthMs),
  });
  const message = res.success ? (res as { message?: unknown }).message : null;
  if (message && typeof message === 'object') {
    const warnings = (res as { warnings?: unknown }).warnings;
    return { status: 'sent', message: message as M, warnings: Array.isArray(warnings) ? warnings.map(String) : [] };
  }
  if ((res as { redirect?: unknown }).redirect) return { status: 'redirect' };
  const text = (res as { message?: unknown }).message;
  return { status: 'refused', error: typeof text === 'string' && text ? text : 'Не удалось отправить сообщение' };
}
