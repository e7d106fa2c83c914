/*
 * Turns operations on dialogs, blocked users and groups into service actions: each function builds
 * name and value pairs from its arguments and passes them to getAction or postAction. Ids go
 * through idText on the way, except the member list of a new group, which is sent as JSON. Group
 * pictures take another path, a multipart upload under the same action name as the plain request.
 * Only getDialogs works with the offline cache and decodes its answer here; the others return what
 * the request helper gives.
 */
import { decodeDialog, withDecodedList } from '../model/decode';
import { handAnswer } from './answerSink';
import { flag, getAction, given, idText, postAction, type Pair } from './actionRequest';
import { multipartUpload, type PickedFile } from './files';
import { CACHE_KEYS, prepareDialogsForCache, withOfflineCache } from './offlineCache';
import type { ApiResponse, DialogsAnswer } from '../model/api';

type Id = number | string;

export interface ClientOpOptions {
  /**
   * When missing, the request goes out without client_op_id.
   */
  clientOpId?: string | null;
}

export type DialogMediaType = 'media' | 'files' | 'links';

/** The dialog list; the cache and the local store get its first 200 dialogs as they came, the caller all the readable ones. */
export async function getDialogs(): Promise<DialogsAnswer> {
  const answer = (await withOfflineCache(CACHE_KEYS.DIALOGS, () => getAction('chat-get-dialogs'), {
    prepare: prepareDialogsForCache,
    // A saved answer is passed on under the same "dialogs" name, still undecoded.
    onCached: (saved) => handAnswer('dialogs', saved as DialogsAnswer),
  })) as DialogsAnswer;
  // Decoding is the last step and applies to what the caller gets; inside the loader above, it
  // would put decoded dialogs into the cache step.
  return withDecodedList(answer, 'dialogs', decodeDialog);
}

export function getUpdates(lastCheck?: string | null): Promise<ApiResponse> {
  // The parameter is sent even without an earlier check, then as an empty string.
  return getAction('chat-get-updates', [['last_check', lastCheck ?? '']]);
}

export function findUserByPhone(phone: string): Promise<ApiResponse> {
  // The number is passed on exactly as given, so any normalizing is up to the caller.
  return getAction('chat-find-user-by-phone', [['phone', phone]]);
}

export function createDialog(userId: Id): Promise<ApiResponse> {
  return postAction('chat-create-dialog', [['user_id', idText(userId)]]);
}

export function openSupport(): Promise<ApiResponse> {
  return postAction('chat-open-support', null);
}

export function openSaved(): Promise<ApiResponse> {
  return postAction('chat-open-saved', null);
}

/**
 * Names the dialog either by its own id or by the other user. With dialogId 12 and userId 5 only
 * dialog_id=12 is sent, as the dialog id wins; with neither, the request carries no dialog at all.
 */
export function getDialogMedia({
  userId,
  dialogId,
  type,
  beforeId,
}: { userId?: Id | null; dialogId?: Id | null; type?: DialogMediaType; beforeId?: Id | null } = {}): Promise<ApiResponse> {
  // A missing type falls back to "media".
  const pairs: Pair[] = [['type', type || 'media']];
  if (given(dialogId)) pairs.push(['dialog_id', idText(dialogId as Id)]);
  else if (given(userId)) pairs.push(['user_id', idText(userId as Id)]);
  if (given(beforeId)) pairs.push(['before_id', idText(beforeId as Id)]);
  return getAction('chat-get-dialog-media', pairs);
}

/** Without a client operation id the service flips the pin; with one the wanted state is sent. */
export function togglePinDialog(
  dialogId: Id,
  { clientOpId, pinned }: { clientOpId?: string | null; pinned?: boolean } = {},
): Promise<ApiResponse> {
  const pairs: Pair[] = [['dialog_id', idText(dialogId)]];
  // The wanted state and the operation id travel together. A call with pinned true but no
  // clientOpId sends only dialog_id, so the pinned argument has no effect then.
  if (given(clientOpId)) pairs.push(['pinned', flag(pinned)], ['client_op_id', String(clientOpId)]);
  return postAction('chat-toggle-pin-dialog', pairs);
}

/**
 * Follows the same rule as togglePinDialog: muted counts only together with clientOpId, and
 * without that id the request holds nothing but the dialog.
 */
export function toggleDialogMute(
  dialogId: Id,
  { clientOpId, muted }: { clientOpId?: string | null; muted?: boolean } = {},
): Promise<ApiResponse> {
  const pairs: Pair[] = [['dialog_id', idText(dialogId)]];
  if (given(clientOpId)) pairs.push(['muted', flag(muted)], ['client_op_id', String(clientOpId)]);
  return postAction('chat-toggle-dialog-mute', pairs);
}

export function clearDialog(dialogId: Id): Promise<ApiResponse> {
  return postAction('chat-clear-dialog', [['dialog_id', idText(dialogId)]]);
}

export function deleteDialog(dialogId: Id): Promise<ApiResponse> {
  return postAction('chat-delete-dialog', [['dialog_id', idText(dialogId)]]);
}

/**
 * Shared by blocking and unblocking. No wanted state is needed beside the operation id, because
 * the two directions are separate actions.
 */
function userWithOp(userId: Id, clientOpId: string | null | undefined): Pair[] {
  const pairs: Pair[] = [['user_id', idText(userId)]];
  if (given(clientOpId)) pairs.push(['client_op_id', String(clientOpId)]);
  return pairs;
}

export function blockUser(userId: Id, { clientOpId }: ClientOpOptions = {}): Promise<ApiResponse> {
  return postAction('chat-block-user', userWithOp(userId, clientOpId));
}

export function unblockUser(userId: Id, { clientOpId }: ClientOpOptions = {}): Promise<ApiResponse> {
  return postAction('chat-unblock-user', userWithOp(userId, clientOpId));
}

// Groups.

export async function createGroup({
  name,
  memberIds,
  avatarFile,
}: {
  name?: string | null;
  memberIds: Id[];
  avatarFile?: PickedFile | null;
}): Promise<ApiResponse> {
  // The ids travel as one JSON text, so [3, 8] is sent as "[3,8]" and a missing list as "[]".
  const pairs: Pair[] = [['member_ids', JSON.stringify(memberIds ?? [])]];
  // An empty or missing name is left out of the request altogether, not sent as an empty string.
  if (typeof name === 'string' && name !== '') pairs.push(['name', name]);
  if (avatarFile) {
    // The upload takes its parameters as an object. Turning the pairs into one loses nothing,
    // since each name occurs once; a repeated name would keep only its last value.
    return multipartUpload('chat-create-group', avatarFile.uri, {
      fieldName: 'avatar',
      mimeType: avatarFile.mimeType || 'image/jpeg',
      parameters: Object.fromEntries(pairs),
    });
  }
  return postAction('chat-create-group', pairs);
}

export function getGroupMembers(dialogId: Id): Promise<ApiResponse> {
  return getAction('chat-get-group-members', [['dialog_id', idText(dialogId)]]);
}

/**
 * The pairs that adding, removing and changing the role of a member have in common.
 */
function dialogAndUser(dialogId: Id, userId: Id): Pair[] {
  return [
    ['dialog_id', idText(dialogId)],
    ['user_id', idText(userId)],
  ];
}

export function addGroupMember(dialogId: Id, userId: Id): Promise<ApiResponse> {
  return postAction('chat-add-group-member', dialogAndUser(dialogId, userId));
}

export function removeGroupMember(dialogId: Id, userId: Id): Promise<ApiResponse> {
  return postAction('chat-remove-group-member', dialogAndUser(dialogId, userId));
}

export function leaveGroup(dialogId: Id): Promise<ApiResponse> {
  return postAction('chat-leave-group', [['dialog_id', idText(dialogId)]]);
}

export function setGroupAdmin(dialogId: Id, userId: Id, role: 'admin' | 'member'): Promise<ApiResponse> {
  // The role is added behind the shared pairs and decides the direction: "member" takes the admin
  // role away again.
  return postAction('chat-set-group-admin', [...dialogAndUser(dialogId, userId), ['role', role]]);
}

/**
 * Outer spaces are cut, so "  Team " is sent as "Team". A null name becomes an empty string and is
 * still sent, unlike in createGroup.
 */
export function updateGroupName(dialogId: Id, name: string): Promise<ApiResponse> {
  return postAction('chat-update-group-name', [
    ['dialog_id', idText(dialogId)],
    ['name', String(name ?? '').trim()],
  ]);
}

/**
 * Trimmed like the group name; an empty text is sent as an empty description and not dropped.
 */
export function updateGroupDescription(dialogId: Id, description: string): Promise<ApiResponse> {
  return postAction('chat-update-group-description', [
    ['dialog_id', idText(dialogId)],
    ['description', String(description ?? '').trim()],
  ]);
}

/** Sets a new group avatar, or removes it when no file is given. */
export async function updateGroupAvatar(
  dialogId: Id,
  { file }: { file?: PickedFile | null; removeAvatar?: boolean } = {},
): Promise<ApiResponse> {
  // The presence of a file alone picks the branch, so a call with just the dialog id asks for
  // removal.
  if (file) {
    // The dialog id goes along as a form parameter, and "image/jpeg" is used when the picked file
    // carries no type.
    return multipartUpload('chat-update-group-avatar', file.uri, {
      fieldName: 'avatar',
      mimeType: file.mimeType || 'image/jpeg',
      parameters: { dialog_id: idText(dialogId) },
    });
  }
  return postAction('chat-update-group-avatar', [
    ['dialog_id', idText(dialogId)],
    ['remove_avatar', '1'],
  ]);
}
