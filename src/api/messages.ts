/*
 * Turns chat message operations into server actions. Most functions build an ordered list of name
 * and value pairs and pass it to `getAction` or `postAction`; files go through `multipartUpload`
 * with the same pairs as form fields. Optional values join the list when `given` accepts them, so
 * an absent one is not sent at all. History and sync answers are decoded before they are returned,
 * while the rest come back as received. Only `getMessages` touches the offline cache and the
 * mirror.
 */
import { decodeMessage, withDecodedList } from '../model/decode';
import { handAnswer } from './answerSink';
import { getAction, given, idText, postAction, type Pair } from './actionRequest';
import { multipartUpload, type PickedFile } from './files';
import { CACHE_KEYS, prepareMessagesForCache, withOfflineCache } from './offlineCache';
import type { ApiResponse, MessageSyncItem, MessageSyncResult, MessagesPage } from '../model/api';

type Id = number | string;

export type FileKind = 'voice' | 'doc' | 'photo';

/**
 * Adds `client_op_id` to the request; for `setReaction` it also changes the field that carries the
 * emoji.
 */
export interface ClientOpOptions {
  clientOpId?: string | null;
}

/**
 * With no field given, `getMessages` reads the newest page through the cache. Any given field
 * makes it a cursor request, which bypasses the cache.
 */
export interface MessageCursor {
  beforeId?: Id | null;
  afterId?: Id | null;
  aroundId?: Id | null;
}

/**
 * `file` picks the route. With a file, `contactUserId` is not sent; without one, `fileKind` and
 * `durationMs` are not.
 */
export interface SendMessageFields {
  dialogId: Id;
  text?: string | null;
  replyTo?: Id | null;
  file?: PickedFile | null;
  fileKind?: FileKind | string | null;
  contactUserId?: Id | null;
  durationMs?: number | null;
  clientMsgId?: string | null;
  uploadToken?: string | null;
}

export interface PendingUploadFields {
  file: PickedFile;
  clientFileId: string;
  fileKind?: FileKind | string | null;
  durationMs?: number | null;
}

/**
 * Used when the picked file has no MIME type or an empty one. The `Record` type makes the compiler
 * ask for an entry for each new kind.
 */
const DEFAULT_MIME: Record<FileKind, string> = {
  voice: 'audio/mp4',
  doc: 'application/octet-stream',
  photo: 'image/jpeg',
};

/** "voice" and "doc" as given; every other kind is a photo. */
export function normalizeFileKind(kind: unknown): FileKind {
  // A kind added to `FileKind` must be added here as well, or it would be sent as a photo.
  return kind === 'voice' || kind === 'doc' ? kind : 'photo';
}

/**
 * Returns no pair or one pair, so callers can spread the result. Only a voice message with a
 * finite, non-zero duration gets one: 1499.6 becomes "1500", NaN is left out.
 */
function durationPair(kind: FileKind, durationMs: number | null | undefined): Pair[] {
  if (kind !== 'voice' || typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs === 0) {
    return [];
  }
  return [['duration_ms', String(Math.round(durationMs))]];
}

/** One page of a chat's history. The newest page is cached; every page is mirrored. */
export async function getMessages(dialogId: Id, { beforeId, afterId, aroundId }: MessageCursor = {}): Promise<MessagesPage> {
  // This pair is always present, so a length of 1 below means that no cursor was given.
  const pairs: Pair[] = [['dialog_id', idText(dialogId)]];
  if (given(beforeId)) pairs.push(['before_id', idText(beforeId as Id)]);
  if (given(afterId)) pairs.push(['after_id', idText(afterId as Id)]);
  if (given(aroundId)) pairs.push(['around_id', idText(aroundId as Id)]);
  // A function rather than a started request, because `withOfflineCache` decides whether it is
  // sent.
  const request = () => getAction<MessagesPage>('chat-get-messages', pairs, { noTimeout: true });

  // A cursor page must not go this way: the key names just the dialog, so an older page would
  // replace the newest one.
  if (pairs.length === 1) {
    const newest = (await withOfflineCache(CACHE_KEYS.MESSAGES(dialogId), request, {
      prepare: prepareMessagesForCache,
      // Receives the prepared copy, not the full answer. `Number` turns a dialog id given as "42"
      // into 42 for the mirror.
      onCached: (saved) => handAnswer('messages', saved as MessagesPage, Number(dialogId)),
    })) as MessagesPage;
    // Decoding comes after caching, so the cache holds the server's form and a saved page takes
    // the same path as a fresh one.
    return withDecodedList(newest, 'messages', decodeMessage);
  }

  const answer = await request();
  if (answer.success === true) {
    try {
      // The `await` lets the catch see a rejection. A failed mirror is logged and the page is
      // still returned.
      await handAnswer('messages', answer, Number(dialogId));
    } catch (err) {
      console.warn('[offline] dual-write курсорной страницы не удался:', (err as Error)?.message ?? err);
    }
  }
  return withDecodedList(answer, 'messages', decodeMessage);
}

/**
 * The whole list travels as JSON in one field, with null sent as "[]". The messages under
 * `updated` are decoded like history.
 */
export async function syncMessages(dialogId: Id, list: MessageSyncItem[]): Promise<MessageSyncResult> {
  const answer = await postAction<MessageSyncResult>('chat-sync-messages', [
    ['dialog_id', idText(dialogId)],
    ['messages', JSON.stringify(list ?? [])],
  ]);
  return withDecodedList(answer, 'updated', decodeMessage);
}

export function searchMessages(dialogId: Id, text: string): Promise<ApiResponse> {
  return getAction('chat-search-messages', [
    ['dialog_id', idText(dialogId)],
    ['q', String(text ?? '')],
  ]);
}

/** Sends a text, a contact card or (as multipart) a file. */
export async function sendMessage(fields: SendMessageFields): Promise<ApiResponse> {
  const { dialogId, text, replyTo, file, fileKind, contactUserId, durationMs, clientMsgId, uploadToken } = fields;
  // Here `text` is always sent, even when empty; the file route below leaves an empty text out.
  if (!file) {
    const pairs: Pair[] = [
      ['dialog_id', idText(dialogId)],
      ['text', String(text ?? '')],
    ];
    if (given(replyTo)) pairs.push(['reply_to', idText(replyTo as Id)]);
    if (given(contactUserId)) pairs.push(['contact_user_id', idText(contactUserId as Id)]);
    if (given(clientMsgId)) pairs.push(['client_msg_id', String(clientMsgId)]);
    if (given(uploadToken)) pairs.push(['upload_token', String(uploadToken)]);
    return postAction('chat-send-message', pairs);
  }
  // Normalized once, so that `file_kind`, the duration and the default MIME type agree.
  const kind = normalizeFileKind(fileKind);
  const pairs: Pair[] = [['dialog_id', idText(dialogId)]];
  if (typeof text === 'string' && text !== '') pairs.push(['text', text]);
  if (given(replyTo)) pairs.push(['reply_to', idText(replyTo as Id)]);
  if (given(clientMsgId)) pairs.push(['client_msg_id', String(clientMsgId)]);
  if (given(uploadToken)) pairs.push(['upload_token', String(uploadToken)]);
  // A voice file of 2300.4 ms adds `file_kind` "voice" and `duration_ms` "2300"; a document adds
  // just its kind.
  pairs.push(['file_kind', kind], ...durationPair(kind, durationMs));
  return multipartUpload('chat-send-message', file.uri, {
    fieldName: 'file',
    mimeType: file.mimeType || DEFAULT_MIME[kind],
    parameters: Object.fromEntries(pairs),
  });
}

/** Uploads a file ahead of its message; the answer's `upload_token` goes with the later send. */
export function uploadPendingFile({ file, clientFileId, fileKind, durationMs }: PendingUploadFields): Promise<ApiResponse> {
  // The same mapping as in `sendMessage`, so an early upload and its later send name the same kind
  // for the same input.
  const kind = normalizeFileKind(fileKind);
  const pairs: Pair[] = [
    ['client_file_id', String(clientFileId)],
    ['file_kind', kind],
    ...durationPair(kind, durationMs),
  ];
  return multipartUpload('chat-upload-pending-file', file.uri, {
    fieldName: 'file',
    mimeType: file.mimeType || DEFAULT_MIME[kind],
    parameters: Object.fromEntries(pairs),
  });
}

/**
 * Builds a new list when there is an id to add, and otherwise returns the given list itself.
 */
function withOp(pairs: Pair[], clientOpId: string | null | undefined): Pair[] {
  return given(clientOpId) ? [...pairs, ['client_op_id', String(clientOpId)]] : pairs;
}

export function editMessage(messageId: Id, text: string, { clientOpId }: ClientOpOptions = {}): Promise<ApiResponse> {
  return postAction(
    'chat-edit-message',
    withOp(
      [
        ['message_id', idText(messageId)],
        ['text', String(text ?? '')],
      ],
      clientOpId,
    ),
  );
}

/**
 * Any mode other than "self" is sent as "all", including values from outside the type at run time.
 */
export function deleteMessage(
  messageId: Id,
  mode: 'all' | 'self' = 'all',
  { clientOpId }: ClientOpOptions = {},
): Promise<ApiResponse> {
  return postAction(
    'chat-delete-message',
    withOp(
      [
        ['message_id', idText(messageId)],
        ['mode', mode === 'self' ? 'self' : 'all'],
      ],
      clientOpId,
    ),
  );
}

/** Sent directly it names the tapped emoji; replayed by the outbox, the wanted reaction ("" removes it). */
export function setReaction(
  messageId: Id,
  emoji?: string | null,
  { clientOpId }: ClientOpOptions = {},
): Promise<ApiResponse> {
  const pairs: Pair[] = [['message_id', idText(messageId)]];
  // `withOp` doesn't fit here, because the id changes the field name too: "reaction" states the
  // end result, "emoji" the tap.
  if (given(clientOpId)) pairs.push(['reaction', emoji ?? ''], ['client_op_id', String(clientOpId)]);
  else pairs.push(['emoji', emoji ?? '']);
  return postAction('chat-set-reaction', pairs);
}

export function setReadPosition(dialogId: Id, lastReadId: Id, { clientOpId }: ClientOpOptions = {}): Promise<ApiResponse> {
  return postAction(
    'chat-set-read-position',
    withOp(
      [
        ['dialog_id', idText(dialogId)],
        ['last_read_id', idText(lastReadId)],
      ],
      clientOpId,
    ),
  );
}

/**
 * The ids go as one JSON array and keep their types: [3, "7"] is sent as [3,"7"].
 */
export function forwardMessage(messageId: Id, dialogIds: Id[]): Promise<ApiResponse> {
  return postAction('chat-forward-message', [
    ['message_id', idText(messageId)],
    ['dialog_ids', JSON.stringify(dialogIds ?? [])],
  ]);
}

export function setTyping(dialogId: Id): Promise<ApiResponse> {
  return postAction('chat-set-typing', [['dialog_id', idText(dialogId)]]);
}

export function getReactions(messageId: Id): Promise<ApiResponse> {
  return getAction('chat-get-reactions', [['message_id', idText(messageId)]]);
}
