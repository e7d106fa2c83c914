/**
 * The one door for the user's changes to messages and chats. Every call reads
 * the account's gates at that moment and takes one road: the durable outbox,
 * the older text outbox, or the service action itself. No state of its own.
 */
import { blockUser, toggleDialogMute, togglePinDialog, unblockUser } from '../api/dialogs';
import { deleteMessage, editMessage, sendMessage, setReaction } from '../api/messages';
import { isOfflineMediaEnabled, isOfflineMutationsEnabled } from '../db/accountContext';
import {
  discardOutboxItem,
  enqueueOutgoing,
  initOutbox as initLegacyOutbox,
  reconcileOutbox,
  retryOutboxItem,
  subscribeOutbox,
  type EnqueueOutgoingResult,
  type LegacyOutboxItem,
} from './legacyOutbox';
import { initOutboxEngine, subscribeOutboxOps } from './engine';
import {
  enqueueBlock,
  enqueueDeleteMessage,
  enqueueEditMessage,
  enqueueMediaMessage,
  enqueueMute,
  enqueuePin,
  enqueueReaction,
  enqueueReadPosition,
  enqueueSendMessage,
} from './enqueue';
import { buildContactBlock, buildReplySnapshot, type ContactCard } from './replySnapshot';
import { cancelOutboxOp, reconcileOutboxEngine, retryOutboxOp } from './retry';
import type { ApiResponse } from '../model/api';
import type { EnqueueResult, OutboxOp } from '../model/outbox';
import { numOrNull } from '../model/values';

export { buildContactBlock, buildReplySnapshot } from './replySnapshot';
// A change sent straight to the service is handed to the local store here too, so
// that screens change stored data through this one door.
export { dualWriteDialogUpdates, dualWriteMessageSync } from '../sync/mirror';
export type { ContactCard, MessageContact, ReplySnapshot } from './replySnapshot';

/**
 * The engine road turns message ids into numbers or null, while the direct road passes them on as
 * given.
 */
type Id = number | string;

/** What a submit gives back: the engine's result, the older outbox's, a service answer, or the facade's own. */
export type MutationResult =
  | EnqueueResult
  | EnqueueOutgoingResult
  | ApiResponse
  | { ok: true; noop?: true };

/**
 * Which of the two list types arrives depends on the outbox chosen when the listener was
 * subscribed.
 */
export type OpsListener = (ops: OutboxOp[] | LegacyOutboxItem[]) => void;

export interface TextInput {
  dialogId: Id;
  text?: string | null;
  /**
   * The quoted message itself, not just its id: the engine road also builds the stored snapshot
   * from it.
   */
  replyTo?: Record<string, unknown> | null;
  contactUserId?: Id | null;
  contact?: ContactCard | null;
}

export interface MediaSubmitInput extends TextInput {
  file: { uri: string; name?: string | null; mimeType?: string | null; size?: number | null };
  /**
   * The plain `string` in the union lets any other kind through, so the three names are hints and
   * not a check.
   */
  fileKind?: 'photo' | 'doc' | 'voice' | string | null;
  durationMs?: number | null;
}

/**
 * A message can be named by its service id or its client id. The engine road accepts either, while
 * the direct road needs messageId.
 */
export interface MessageChangeInput {
  dialogId?: Id | null;
  messageId?: Id | null;
  clientMsgId?: string | null;
}

/**
 * One shared object is returned to every caller, so it must not be changed in place.
 */
const NO_MESSAGE: ApiResponse = { success: false, message: 'Не указано сообщение' };

/**
 * Only tells whether an id was given, not whether it is a number: 0 and 'abc' both pass, while
 * undefined, null and '' do not.
 */
function hasMessageId(value: unknown): value is Id {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The gate is read once, at this call, so the capabilities have to be set beforehand for the
 * intended outbox to start.
 */
export function initOutbox(): Promise<void> {
  return isOfflineMutationsEnabled() ? initOutboxEngine() : initLegacyOutbox();
}

/**
 * The subscription stays with the outbox picked here even if the gate changes later, and the
 * returned function unsubscribes from that same outbox.
 */
export function subscribeOps(listener: OpsListener): () => void {
  return isOfflineMutationsEnabled() ? subscribeOutboxOps(listener) : subscribeOutbox(listener);
}

/**
 * Shared by text and media so that both queue the same reply and contact data. Ids become numbers
 * or null, for example '9' becomes 9 and a missing reply gives null.
 */
function engineSendFields(input: TextInput) {
  return {
    dialogId: input.dialogId,
    text: input.text,
    replyToId: numOrNull(input.replyTo?.id),
    reply: buildReplySnapshot(input.replyTo),
    contactUserId: numOrNull(input.contactUserId),
    contact: buildContactBlock(input.contact),
  };
}

export async function submitText(input: TextInput): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return enqueueSendMessage(engineSendFields(input));
  const { dialogId, text, replyTo, contactUserId, contact } = input;
  // The older outbox receives the values as they came, without number conversion or a snapshot.
  return enqueueOutgoing({ dialogId, text, replyTo, contactUserId, contact });
}

export async function submitMedia(input: MediaSubmitInput): Promise<MutationResult> {
  // Media have their own gate and no older outbox to fall back on, so with the gate closed they
  // are sent at once, even while text is being queued.
  if (isOfflineMediaEnabled()) {
    return enqueueMediaMessage({
      ...engineSendFields(input),
      file: input.file,
      fileKind: input.fileKind,
      durationMs: input.durationMs,
    });
  }
  // Only the ids of the reply and the contact go along. The caller waits for the service answer,
  // and a failed request rejects.
  return sendMessage({
    dialogId: input.dialogId,
    text: input.text,
    replyTo: numOrNull(input.replyTo?.id),
    contactUserId: numOrNull(input.contactUserId),
    file: input.file,
    fileKind: input.fileKind,
    durationMs: input.durationMs,
  });
}

export async function submitEdit(
  input: MessageChangeInput & { text?: string | null; prevSnapshot?: Record<string, unknown> | null },
): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) {
    // An empty client id is turned into null here, so the engine sees one form of "none". The
    // message id may be null as well, when only the client id is known.
    return enqueueEditMessage({
      dialogId: input.dialogId,
      messageId: numOrNull(input.messageId),
      clientMsgId: input.clientMsgId || null,
      text: input.text,
      prevSnapshot: input.prevSnapshot ?? null,
    });
  }
  // The direct action cannot address a message by its client id, so the call ends here before any
  // request is made.
  if (!hasMessageId(input.messageId)) return NO_MESSAGE;
  // A missing text is sent as an empty string.
  return editMessage(input.messageId, input.text ?? '');
}

export async function submitDelete(input: MessageChangeInput & { mode?: string | null }): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) {
    return enqueueDeleteMessage({
      dialogId: input.dialogId,
      messageId: numOrNull(input.messageId),
      clientMsgId: input.clientMsgId || null,
      mode: input.mode,
    });
  }
  if (!hasMessageId(input.messageId)) return NO_MESSAGE;
  // Anything other than exactly 'self', including a missing mode, deletes for all. The engine road
  // passes the mode on untouched instead.
  return deleteMessage(input.messageId, input.mode === 'self' ? 'self' : 'all');
}

export async function submitReaction(input: MessageChangeInput & { emoji?: string | null }): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) {
    return enqueueReaction({
      dialogId: input.dialogId,
      messageId: numOrNull(input.messageId),
      clientMsgId: input.clientMsgId || null,
      emoji: input.emoji,
    });
  }
  if (!hasMessageId(input.messageId)) return NO_MESSAGE;
  // A missing emoji goes out as an empty string, whereas the engine road hands over the value as
  // given.
  return setReaction(input.messageId, input.emoji ?? '');
}

/** Without the outbox the service flips the pin itself: no wanted state is sent. */
export async function submitPin({ dialogId, pinned }: { dialogId: Id; pinned?: boolean }): Promise<MutationResult> {
  // Here the wanted state is passed on, unlike on the direct road.
  if (isOfflineMutationsEnabled()) return enqueuePin({ dialogId, pinned });
  return togglePinDialog(dialogId);
}

export async function submitMute({ dialogId, muted }: { dialogId: Id; muted?: boolean }): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return enqueueMute({ dialogId, muted });
  // `muted` is dropped here: the service flips the current state, so calling twice with the same
  // value ends where it began.
  return toggleDialogMute(dialogId);
}

/** Only `blocked` exactly false unblocks. */
export async function submitBlock({ userId, blocked }: { userId: Id; blocked?: boolean }): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return enqueueBlock({ userId, blocked });
  // With `blocked` left out this blocks. The engine call above gets the undefined value as it is.
  return blocked === false ? unblockUser(userId) : blockUser(userId);
}

/** Read marks travel only through the outbox. */
export async function submitReadPosition({ dialogId, lastReadId }: { dialogId: Id; lastReadId: unknown }): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return enqueueReadPosition({ dialogId, lastReadId });
  // Still ok, so callers need no special case; `noop` tells them that nothing was queued or sent.
  return { ok: true, noop: true };
}

export async function retryOp(clientId: string): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return retryOutboxOp(clientId);
  // The older outbox's own result is not passed on, so ok means that the retry was asked for, not
  // that an item was found or sent.
  retryOutboxItem(clientId);
  return { ok: true };
}

export async function cancelOp(clientId: string): Promise<MutationResult> {
  if (isOfflineMutationsEnabled()) return cancelOutboxOp(clientId);
  // As with a retry, ok is returned whether or not an item had this id.
  discardOutboxItem(clientId);
  return { ok: true };
}

/**
 * Hands the message list unchanged, null included, to whichever outbox the gate selects now.
 */
export function reconcileOps(messages: readonly unknown[] | null | undefined): Promise<void> {
  return isOfflineMutationsEnabled() ? reconcileOutboxEngine(messages) : reconcileOutbox(messages);
}
