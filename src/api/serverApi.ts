/** The one entry point through which screens and services reach the service's actions. */
export { clearToken, getToken, loadToken, saveToken } from './session';
export { assetUrl } from './request';
export {
  checkLoginStatus,
  getMe,
  getSessions,
  getUser,
  logout,
  plusofonComplete,
  plusofonStatus,
  qrApprove,
  qrCreate,
  qrScan,
  qrStatus,
  revokeOtherSessions,
  revokeSession,
  sendCode,
  setSessionCalls,
  updateProfile,
  verifyCode,
} from './auth';
export {
  addGroupMember,
  blockUser,
  clearDialog,
  createDialog,
  createGroup,
  deleteDialog,
  findUserByPhone,
  getDialogMedia,
  getDialogs,
  getGroupMembers,
  getUpdates,
  leaveGroup,
  openSaved,
  openSupport,
  removeGroupMember,
  setGroupAdmin,
  toggleDialogMute,
  togglePinDialog,
  unblockUser,
  updateGroupAvatar,
  updateGroupDescription,
  updateGroupName,
} from './dialogs';
export {
  deleteMessage,
  editMessage,
  forwardMessage,
  getMessages,
  getReactions,
  searchMessages,
  sendMessage,
  setReaction,
  setReadPosition,
  setTyping,
  syncMessages,
  uploadPendingFile,
} from './messages';
export {
  downloadChatFile,
  downloadPhotoFile,
  messageFileSource,
  messageFileUrl,
  messageThumbUrl,
  multipartUpload,
  prepareDocForUpload,
  prepareVoicePlayback,
} from './files';
export { clearApkUpdateCache, downloadApkUpdate, getLatestVersion } from './update';
export { getMyReport, getMyReports, prepareUserReport, reportUser } from './reports';
export { deleteContacts, getContacts, getDialogCompanions, matchContacts, syncContacts } from './contacts';
export { deletePushToken, savePushToken } from './push';
export { syncBootstrap, syncDelta } from './sync';
export { deleteAccount, getAccountDeletionStatus, prepareAccountDeletion } from './account';
export { callRequest, getCallHistory, incomingCallsPreference } from './calls';
