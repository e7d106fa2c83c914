/**
 * In-memory state of the stand-in service: accounts, sessions, sign-in requests,
 * dialogs, messages, files and the change log that the sync pages are read from.
 * Ids count up from 1, so a seeded run is repeatable; only tokens are random.
 */
import type { Capabilities, Delivery, Json, UpdateManifest } from './types';
import { formatDate, formatPhone, randomHex } from './util';

/**
 * createUser spreads these into a new object for each account, so switching a capability of one
 * account leaves the others and this constant unchanged.
 */
export const DEFAULT_CAPABILITIES: Capabilities = {
  sqlite_dual_write: true,
  sqlite_read: true,
  delta_sync: true,
  offline_mutations: true,
  offline_media: true,
  idempotent_mutations: true,
  pending_uploads: true,
  idempotent_messages: true,
  user_reports: true,
};

/**
 * A deleted account keeps its record with isDeleted set, so old messages and member lists can
 * still point to it. The views replace its name and blank its personal fields.
 */
export interface UserRec {
  id: number;
  /**
   * Stored without the leading 7; the views put it in front. Null means the account has no number.
   */
  phone: string | null;
  name: string;
  username: string | null;
  bio: string;
  avatarFileId: number | null;
  botKind: 'security' | 'support' | null;
  isDeleted: boolean;
  delivery: Delivery | null;
  caps: Capabilities;
  lastSeenAt: number;
  createdAt: number;
}

/**
 * Signing out by revokeUserSessions only sets the revoked flag and leaves the record in the map,
 * so code that walks the sessions has to test it.
 */
export interface SessionRec {
  id: number;
  userId: number;
  token: string;
  userAgent: string;
  createdAt: number;
  lastSeenAt: number;
  incomingCalls: boolean;
  revoked: boolean;
  pushTokens: string[];
  /** What the last push registration of this session said about the client. */
  pushClient?: { platform: string; versionCode: string; updateChannel: string; updatePushSupported: boolean };
}

export type SignInStatus = 'pending' | 'approved' | 'rejected' | 'waiting' | 'verified' | 'consumed';

export interface SignInRec {
  id: number;
  phone: string;
  delivery: Delivery;
  status: SignInStatus;
  code: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface QrRec {
  requestId: string;
  pollToken: string;
  createdAt: number;
  expiresAt: number;
  status: 'pending' | 'scanned' | 'approved' | 'rejected' | 'consumed';
  source: string;
  device: string;
  deviceKind: string;
  ip: string;
  userAgent: string;
  scannedBy: number | null;
  scanCount: number;
  approvedUserId: number | null;
  /** The session that the approval opened; its token goes to the new device at its next poll. */
  sessionToken: string | null;
}

/**
 * One user's own view of a dialog; changing it does not affect the other members. clearedAt is a
 * time in milliseconds, 0 when the history was never cleared, while lastRead is a message id, 0
 * when nothing was read.
 */
export interface MemberState {
  pinnedAt: number | null;
  muted: boolean;
  clearedAt: number;
  hidden: boolean;
  lastRead: number;
}

export interface DialogRec {
  id: number;
  kind: 'private' | 'group' | 'saved';
  /** Member id → role ("admin" or "member"). */
  members: Map<number, 'admin' | 'member'>;
  name: string;
  description: string;
  avatarFileId: number | null;
  createdAt: number;
  /** Per-member state; kept after a member leaves so a later return starts from it. */
  per: Map<number, MemberState>;
  typing: Map<number, number>;
}

export interface MessageRec {
  id: number;
  dialogId: number;
  senderId: number;
  text: string;
  createdAt: number;
  editedAt: number | null;
  /**
   * The sender's own id for the message; messageView gives it back to the sender and shows null to
   * everyone else.
   */
  clientMsgId: string | null;
  replyToId: number | null;
  forwardFromUserId: number | null;
  contactUserId: number | null;
  /**
   * The order matters: previewText and replyView take the first file to stand for the whole
   * message.
   */
  fileIds: number[];
  /**
   * Keyed by user id, so a user has at most one reaction on a message, and a second one replaces
   * the first.
   */
  reactions: Map<number, string>;
  deletedForAll: boolean;
  /**
   * Users for whom alone the message is hidden; deletedForAll hides it from everyone.
   */
  hiddenFor: Set<number>;
  /** The finished call this message reports (a call card), or null. */
  callId: number | null;
}

export interface FileRec {
  id: number;
  ownerId: number;
  name: string;
  mimeType: string;
  size: number;
  data: Buffer;
  kind: 'photo' | 'voice' | 'doc';
  durationMs: number | null;
  createdAt: number;
}

export interface PendingUploadRec {
  token: string;
  userId: number;
  fileId: number;
  clientFileId: string;
  expiresAt: number;
}

export type EntityKind = 'dialog' | 'message' | 'user' | 'block';

/**
 * An entry holds only the id of what changed, not its contents. Entries written by one record call
 * share the same rev and at.
 */
export interface LogEntry {
  rev: number;
  at: number;
  kind: EntityKind | 'op';
  /** Entity id; for a block the other user's id (seen from the audience member). */
  id: number;
  audience: number[];
  op?: { client_op_id: string; operation_type: string };
}

export interface SnapshotRec {
  userId: number;
  rev: number;
  cursor: string;
  dialogs: Json[];
  blocks: Json[];
  pageSize: number;
  /** Token of each page after the first → page index. */
  tokens: Map<string, number>;
  expiresAt: number;
}

export interface ReportRec {
  id: number;
  reporterId: number;
  reportedUserId: number;
  reasonCode: string;
  comment: string;
  status: string;
  createdAt: number;
  resolvedAt: number | null;
  resolutionCode: string | null;
  publicReply: string | null;
  clientOpId: string;
}

export interface PreviewRec {
  token: string;
  reporterId: number;
  userId: number;
  messageIds: number[];
  expiresAt: number;
}

export interface DeletionRec {
  requestId: string;
  userId: number;
  challenge: string;
  policyVersion: string;
  receiptSecret: string;
  expiresAt: number;
  deleted: boolean;
}

export type CallState = 'ringing' | 'connecting' | 'active' | 'ended';
export type CallEndReason = 'missed' | 'rejected' | 'cancelled' | 'failed' | 'revoked' | 'completed';

/** A call between the two members of a private dialog; device ids are session ids. */
export interface CallRec {
  id: number;
  dialogId: number;
  callerId: number;
  calleeId: number;
  callerDeviceId: number | null;
  calleeDeviceId: number | null;
  video: boolean;
  state: CallState;
  reason: CallEndReason | null;
  revision: number;
  createdAt: number;
  activeAt: number | null;
  endedAt: number | null;
  /** The last offer generation relayed, and whether it was answered. */
  generation: number;
  answered: boolean;
  /** Last heartbeat of each carrying side. */
  callerBeat: number;
  calleeBeat: number;
}

/** How a call ended, in the words of the call history. */
const CALL_REASON_LABELS: Record<CallEndReason, string> = {
  missed: 'Пропущенный',
  rejected: 'Отклонён',
  cancelled: 'Отменён',
  failed: 'Не удалось соединиться',
  revoked: 'Прерван',
  completed: 'Завершён',
};

/** How a call ended for one of its parties: a call the caller gave up while it rang is a missed one for the callee. */
export function callReasonFor(c: CallRec, viewerId: number): CallEndReason | null {
  return c.calleeId === viewerId && c.reason === 'cancelled' ? 'missed' : c.reason;
}

/** Talk time of a call in whole seconds: 0 for a call never answered. */
export function talkSeconds(c: CallRec): number {
  // Rounds to the nearest second: 59,499 ms gives 59 and 59,500 ms gives 60. The lower bound of 0
  // keeps an end time before the start from giving a negative duration.
  return c.activeAt && c.endedAt ? Math.max(0, Math.round((c.endedAt - c.activeAt) / 1000)) : 0;
}

/** Talk time as the call history writes it: 0:59, 1:15, 1:02:05. */
function formatTalkTime(seconds: number): string {
  // For 3725 seconds, h is 1, m is 62 % 60 = 2 and sec is "05", which gives "1:02:05". Minutes are
  // padded only when hours stand before them, so 75 seconds is "1:15".
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const sec = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

export const REPORT_REASONS: Record<string, string> = {
  spam: 'Спам',
  fraud: 'Мошенничество',
  abuse: 'Оскорбления',
  violence: 'Угрозы или насилие',
  other: 'Другое',
};

export const SIGN_IN_TTL_MS = 10 * 60_000;
export const PLUSOFON_TTL_MS = 5 * 60_000;
export const QR_TTL_MS = 120_000;
export const SNAPSHOT_TTL_MS = 10 * 60_000;
export const UPLOAD_TTL_MS = 24 * 3600_000;
/** An own message may be edited for one hour after it was sent; exactly one hour still counts. */
export const EDIT_WINDOW_MS = 3600_000;
export const TYPING_MS = 5000;
export const CALL_PHONE = '+7 (800) 555-35-35';

export class State {
  /**
   * Milliseconds added to the real clock by now(). Moving it shifts what is derived from now(),
   * such as the online status and the edit window, without waiting.
   */
  clockOffset = 0;
  rev = 0;
  /**
   * The last id given out for each kind. Kinds count separately, so a user 1 and a dialog 1 can
   * both exist.
   */
  private seq = new Map<string, number>();

  users = new Map<number, UserRec>();
  sessions = new Map<number, SessionRec>();
  signIns: SignInRec[] = [];
  deliveryByPhone = new Map<string, Delivery>();
  qr = new Map<string, QrRec>();
  qrEnabled = true;
  dialogs = new Map<number, DialogRec>();
  messages = new Map<number, MessageRec>();
  files = new Map<number, FileRec>();
  uploads = new Map<string, PendingUploadRec>();
  /** Block pairs "by:user". */
  blocks = new Set<string>();
  log: LogEntry[] = [];
  /** Cursors below this revision get a retention gap, per user. */
  retentionFloor = new Map<number, number>();
  snapshots = new Map<string, SnapshotRec>();
  /** Answers of changes already applied, by "userId:key". */
  idempotent = new Map<string, { action: string; answer: Json }>();
  contactsEnabled = true;
  storedContacts = new Map<number, { ids: number[]; syncedAt: number; device: string }>();
  reports: ReportRec[] = [];
  previews = new Map<string, PreviewRec>();
  deletions = new Map<string, DeletionRec>();
  /** Push tokens the push provider no longer accepts: registering one asks the client to resubscribe. */
  rejectedPushTokens = new Set<string>();
  calls = new Map<number, CallRec>();
  callPrefs = new Map<number, boolean>();
  manifest: UpdateManifest | null = null;
  apks = new Map<string, Buffer>();

  now(): number {
    // Times in this class are taken from here and not from Date.now() directly; a direct reading
    // would ignore clockOffset and disagree with the stored times.
    return Date.now() + this.clockOffset;
  }

  nowText(): string {
    return formatDate(this.now());
  }

  /**
   * atLeast can make the counter jump ahead but never back. After 4, a plain call gives 5; with
   * atLeast 100 it gives 100, and the next plain call gives 101.
   */
  nextId(kind: string, atLeast = 0): number {
    const n = Math.max((this.seq.get(kind) ?? 0) + 1, atLeast);
    this.seq.set(kind, n);
    return n;
  }

  /** Keeps later automatic ids above an id a fixture chose. */
  reserveId(kind: string, id: number): void {
    // The counter is only ever raised. At 7, reserving 3 changes nothing, and reserving 20 makes
    // the next automatic id 21.
    if ((this.seq.get(kind) ?? 0) < id) this.seq.set(kind, id);
  }

  // ---- accounts and sessions ----

  createUser(fields: Partial<UserRec> & { phone: string | null }): UserRec {
    // A fixture may choose the id. The reserve call below then moves the counter past it; for an
    // id that nextId just gave, that call changes nothing.
    const id = fields.id ?? this.nextId('user');
    this.reserveId('user', id);
    // Fields that were not given get neutral defaults. Both times come from now(), so a new
    // account counts as online for its first minute.
    const u: UserRec = {
      id,
      phone: fields.phone,
      name: fields.name ?? '',
      username: fields.username ?? null,
      bio: fields.bio ?? '',
      avatarFileId: fields.avatarFileId ?? null,
      botKind: fields.botKind ?? null,
      isDeleted: fields.isDeleted ?? false,
      delivery: fields.delivery ?? null,
      caps: { ...DEFAULT_CAPABILITIES, ...(fields.caps ?? {}) },
      lastSeenAt: this.now(),
      createdAt: this.now(),
    };
    this.users.set(id, u);
    return u;
  }

  userByPhone(phone: string): UserRec | undefined {
    // Deleted accounts are passed over, so a number that belongs only to a deleted account is
    // reported as free. The number must be in the stored form, without the leading 7.
    for (const u of this.users.values()) if (u.phone === phone && !u.isDeleted) return u;
    return undefined;
  }

  /**
   * The token is random unless the caller passes a fixed one. The session id comes from the
   * counter in either case.
   */
  createSession(userId: number, userAgent: string, token = randomHex(32)): SessionRec {
    const s: SessionRec = {
      id: this.nextId('session'),
      userId,
      token,
      userAgent,
      createdAt: this.now(),
      lastSeenAt: this.now(),
      incomingCalls: true,
      revoked: false,
      pushTokens: [],
    };
    this.sessions.set(s.id, s);
    return s;
  }

  sessionByToken(token: string): SessionRec | undefined {
    // A revoked session gives the same answer as an unknown token, so revoking takes effect at the
    // next lookup without removing the record.
    for (const s of this.sessions.values()) if (s.token === token && !s.revoked) return s;
    return undefined;
  }

  /**
   * Signs the user out on every device except the one given, if any. The result counts only
   * sessions that this call revoked: with three sessions, one already revoked and one excepted, it
   * is 1.
   */
  revokeUserSessions(userId: number, exceptId?: number): number {
    let n = 0;
    for (const s of this.sessions.values()) {
      if (s.userId === userId && !s.revoked && s.id !== exceptId) {
        s.revoked = true;
        n++;
      }
    }
    return n;
  }

  /**
   * Blocking has a direction: "1:2" means that user 1 blocked user 2 and says nothing about the
   * reverse. The views ask twice, with the ids swapped, to fill both sides.
   */
  isBlocked(by: number, user: number): boolean {
    return this.blocks.has(`${by}:${user}`);
  }

  // ---- change log ----

  /** Records one change: a new revision touching the given entities for the given users. */
  record(entries: Omit<LogEntry, 'rev' | 'at'>[]): number {
    // The revision goes up once for each call, however many entries are passed, and also when none
    // of them is stored. At revision 7, a message and its dialog line are both logged as 8.
    const rev = ++this.rev;
    const at = this.now();
    // An entry with an empty audience concerns nobody and is left out of the log.
    for (const e of entries) if (e.audience.length > 0) this.log.push({ rev, at, ...e });
    return rev;
  }

  memberIds(d: DialogRec): number[] {
    return [...d.members.keys()];
  }

  /** The change of a message as its dialog's members see it (the message and the dialog line). */
  recordMessage(m: MessageRec, extraAudience: number[] = []): number {
    const d = this.dialogs.get(m.dialogId);
    // extraAudience adds users who are not in the member list at this moment. The set removes
    // duplicates: members 1 and 2 with extras 2 and 3 give 1, 2, 3. If the dialog is unknown, only
    // the extras remain.
    const audience = [...new Set([...(d ? this.memberIds(d) : []), ...extraAudience])];
    return this.record([
      { kind: 'message', id: m.id, audience },
      { kind: 'dialog', id: m.dialogId, audience },
    ]);
  }

  /** Everyone who shares a dialog with the user, the user included. */
  contactsOf(userId: number): number[] {
    // Starting with the user's own id keeps the user in the result even without any dialogs; the
    // set keeps a person met in several dialogs from appearing twice.
    const out = new Set<number>([userId]);
    for (const d of this.dialogs.values()) {
      if (d.members.has(userId)) for (const id of d.members.keys()) out.add(id);
    }
    return [...out];
  }

  // ---- dialogs and messages ----

  memberState(d: DialogRec, userId: number): MemberState {
    // The state is created at first use and stored, so the caller can change the returned object
    // directly. Even a mere reading adds an entry to d.per, also for a user outside the dialog,
    // which is why code that walks d.per checks d.members too.
    let s = d.per.get(userId);
    if (!s) {
      s = { pinnedAt: null, muted: false, clearedAt: 0, hidden: false, lastRead: 0 };
      d.per.set(userId, s);
    }
    return s;
  }

  createDialog(
    kind: DialogRec['kind'],
    members: [number, 'admin' | 'member'][],
    opts: { id?: number; name?: string; description?: string } = {},
  ): DialogRec {
    // Ids follow the same rule as in createUser: a chosen id is kept and reserved, otherwise the
    // next one is taken.
    const id = opts.id ?? this.nextId('dialog');
    this.reserveId('dialog', id);
    const d: DialogRec = {
      id,
      kind,
      members: new Map(members),
      name: opts.name ?? '',
      description: opts.description ?? '',
      avatarFileId: null,
      createdAt: this.now(),
      per: new Map(),
      typing: new Map(),
    };
    // Creating each member's state at once makes read_positions in dialogView list all members
    // from the start, with 0 for those who have read nothing.
    for (const [uid] of members) this.memberState(d, uid);
    this.dialogs.set(id, d);
    return d;
  }

  privateDialog(a: number, b: number): DialogRec | undefined {
    for (const d of this.dialogs.values()) {
      // The order of the two ids does not matter. Hidden state is not looked at, so a private chat
      // that one side deleted is still found and can be continued instead of opened twice.
      if (d.kind === 'private' && d.members.size === 2 && d.members.has(a) && d.members.has(b)) return d;
    }
    return undefined;
  }

  savedDialog(userId: number): DialogRec | undefined {
    for (const d of this.dialogs.values()) if (d.kind === 'saved' && d.members.has(userId)) return d;
    return undefined;
  }

  dialogVisibleTo(d: DialogRec, userId: number): boolean {
    // Membership is tested first, so asking about an outsider does not create a member state for
    // them.
    return d.members.has(userId) && !this.memberState(d, userId).hidden;
  }

  messageVisibleTo(m: MessageRec, userId: number): boolean {
    const d = this.dialogs.get(m.dialogId);
    // Someone who left the dialog sees none of its messages, not even their own. Then come the two
    // kinds of deletion, for everyone and for this user alone.
    if (!d || !d.members.has(userId) || m.deletedForAll || m.hiddenFor.has(userId)) return false;
    // The comparison is strict, so a message created in the same millisecond as the clearing is
    // cleared too.
    return m.createdAt > this.memberState(d, userId).clearedAt;
  }

  /** Messages of a dialog that the user sees, oldest first. */
  visibleMessages(dialogId: number, userId: number): MessageRec[] {
    const out: MessageRec[] = [];
    for (const m of this.messagesOfDialog(dialogId)) {
      if (this.messageVisibleTo(m, userId)) out.push(m);
    }
    // A fixture can add a message with a lower id later, so the order of insertion is not enough.
    // The sort works on a new array and leaves the cached group untouched.
    return out.sort((a, b) => a.id - b.id);
  }

  /**
   * The messages of each dialog, grouped once and grouped again whenever
   * messages were added (they are never removed from the map, and never move
   * to another dialog), so listing many dialogs does not walk every message
   * once per dialog.
   */
  private byDialog: { size: number; map: Map<number, MessageRec[]> } | null = null;

  private messagesOfDialog(dialogId: number): MessageRec[] {
    // Comparing sizes is enough because the map only grows: a grouping made at 10 messages is used
    // until there are 11. Edits and deletions need no regrouping, since the groups hold the same
    // message objects whose fields change in place.
    if (!this.byDialog || this.byDialog.size !== this.messages.size) {
      const map = new Map<number, MessageRec[]>();
      for (const m of this.messages.values()) {
        const list = map.get(m.dialogId);
        if (list) list.push(m);
        else map.set(m.dialogId, [m]);
      }
      this.byDialog = { size: this.messages.size, map };
    }
    // This is the cache's own list, not a copy. A caller that sorted or changed it would alter
    // what later calls read.
    return this.byDialog.map.get(dialogId) ?? [];
  }

  /**
   * Stores the message and updates its dialog, but writes nothing to the change log; recordMessage
   * does that in a separate call.
   */
  addMessage(fields: Partial<MessageRec> & { dialogId: number; senderId: number; text: string }): MessageRec {
    const m: MessageRec = {
      id: fields.id ?? this.nextId('message'),
      dialogId: fields.dialogId,
      senderId: fields.senderId,
      text: fields.text,
      createdAt: fields.createdAt ?? this.now(),
      editedAt: null,
      clientMsgId: fields.clientMsgId ?? null,
      replyToId: fields.replyToId ?? null,
      forwardFromUserId: fields.forwardFromUserId ?? null,
      contactUserId: fields.contactUserId ?? null,
      fileIds: fields.fileIds ?? [],
      reactions: new Map(),
      deletedForAll: false,
      hiddenFor: new Set(),
      callId: fields.callId ?? null,
    };
    // Has an effect only when the caller chose the id; it keeps later automatic ids above it.
    this.reserveId('message', m.id);
    this.messages.set(m.id, m);
    const d = this.dialogs.get(m.dialogId);
    // With an unknown dialog the message is still stored, but messageVisibleTo then shows it to
    // nobody.
    if (d) {
      // A new message brings a deleted private chat back to its members.
      for (const uid of d.members.keys()) this.memberState(d, uid).hidden = false;
      // Sending counts as having read up to one's own message. The maximum keeps a message with a
      // lower id from moving the position back: with lastRead 12, adding message 9 leaves it at
      // 12.
      this.memberState(d, m.senderId).lastRead = Math.max(this.memberState(d, m.senderId).lastRead, m.id);
      // The sender stops being shown as typing as soon as the message exists.
      d.typing.delete(m.senderId);
    }
    return m;
  }

  // ---- views: records as a given user receives them ----

  avatarPath(u: UserRec): string | null {
    // The picture's file id is part of the path, so a new picture gives a new address and a cached
    // copy of the old one is not reused.
    return u.avatarFileId ? `/chat-get-avatar&id=${u.id}&v=${u.avatarFileId}` : null;
  }

  /**
   * The result depends on the viewer: for someone else's record it adds the block fields, each
   * direction under two names with the same value, and for the user's own record it leaves them
   * out. The user's own status is 2 without looking at lastSeenAt.
   */
  userView(u: UserRec, viewerId: number): Json {
    const own = u.id === viewerId;
    return {
      id: u.id,
      name: u.isDeleted ? 'Удалённый аккаунт' : u.name,
      username: u.isDeleted ? null : u.username,
      phone: u.isDeleted ? null : u.phone ? `7${u.phone}` : null,
      phone_formatted: u.isDeleted || !u.phone ? null : formatPhone(u.phone),
      bio: u.isDeleted ? '' : u.bio,
      avatar: u.isDeleted ? null : this.avatarPath(u),
      avatar_photo: u.isDeleted || !u.avatarFileId ? null : `/chat-get-file&id=${u.avatarFileId}`,
      status: own || this.isOnline(u) ? 2 : 0,
      last_seen: formatDate(u.lastSeenAt),
      bot_kind: u.botKind,
      is_bot: u.botKind !== null,
      is_deleted: u.isDeleted,
      ...(own
        ? {}
        : {
            blocked: this.isBlocked(viewerId, u.id),
            blocked_by_me: this.isBlocked(viewerId, u.id),
            blocked_by_them: this.isBlocked(u.id, viewerId),
            blocked_by_companion: this.isBlocked(u.id, viewerId),
          }),
    };
  }

  isOnline(u: UserRec): boolean {
    // Online means seen less than a minute ago: 59,999 ms still counts and 60,000 ms does not.
    return this.now() - u.lastSeenAt < 60_000;
  }

  fileView(f: FileRec): Json {
    return {
      id: f.id,
      file_kind: f.kind,
      mime_type: f.mimeType,
      file_name: f.name,
      file_size: f.size,
      duration_ms: f.durationMs,
      thumbnail_key: f.kind === 'photo' ? `t${f.id}` : null,
    };
  }

  /**
   * The same masking as in userView, under sender_ names so that messageView can spread it into a
   * message. A sender without a record gets null for the name and contact fields.
   */
  private senderFields(userId: number): Json {
    const u = this.users.get(userId);
    return {
      sender_id: userId,
      sender_name: u ? (u.isDeleted ? 'Удалённый аккаунт' : u.name) : null,
      sender_username: u && !u.isDeleted ? u.username : null,
      sender_phone: u && !u.isDeleted && u.phone ? `7${u.phone}` : null,
      sender_phone_formatted: u && !u.isDeleted && u.phone ? formatPhone(u.phone) : null,
      sender_avatar: u && !u.isDeleted ? this.avatarPath(u) : null,
      sender_is_deleted: u ? u.isDeleted : false,
    };
  }

  /** Whether the other side has read an own message. */
  readByOthers(m: MessageRec): boolean {
    const d = this.dialogs.get(m.dialogId);
    if (!d) return false;
    // A saved dialog has no other side to wait for, so its messages count as read at once.
    if (d.kind === 'saved') return true;
    // One other reader is enough, also in a group. Positions of people who left stay in d.per and
    // are skipped by the members test. A position covers all lower ids: lastRead 15 means that
    // message 12 is read.
    for (const [uid, st] of d.per) if (uid !== m.senderId && d.members.has(uid) && st.lastRead >= m.id) return true;
    return false;
  }

  replyView(m: MessageRec, viewerId: number): Json | null {
    if (m.replyToId === null) return null;
    const r = this.messages.get(m.replyToId);
    // Null means that there is nothing to quote, either because the message is no reply or because
    // the quoted record is not found.
    if (!r) return null;
    // A quoted message that this viewer may not see still yields an object, marked deleted and
    // without text or files, but with its sender. One viewer can therefore see the quote while
    // another sees the placeholder.
    const visible = this.messageVisibleTo(r, viewerId);
    const f = visible && r.fileIds[0] !== undefined ? this.files.get(r.fileIds[0]) : undefined;
    const sender = this.senderFields(r.senderId);
    return {
      id: r.id,
      text: visible ? r.text || null : null,
      deleted: !visible,
      is_contact: visible && r.contactUserId !== null,
      files_count: visible ? r.fileIds.length : 0,
      file_mime_type: f?.mimeType ?? null,
      file_is_voice: f?.kind === 'voice',
      thumbnail_id: f?.id ?? null,
      sender_id: r.senderId,
      sender_name: sender.sender_name || null,
      sender_username: sender.sender_username || null,
      sender_phone_formatted: sender.sender_phone_formatted || null,
    };
  }

  reactionsView(m: MessageRec, viewerId: number): Json[] {
    const counts = new Map<string, { count: number; mine: boolean }>();
    // Turns user → emoji into one row for each emoji, in the order of first use. If users 1 and 2
    // chose A and user 3 chose B, viewer 2 gets A with count 2 and mine true, then B with count 1
    // and mine false.
    for (const [uid, emoji] of m.reactions) {
      const c = counts.get(emoji) ?? { count: 0, mine: false };
      c.count++;
      if (uid === viewerId) c.mine = true;
      counts.set(emoji, c);
    }
    return [...counts].map(([emoji, c]) => ({ emoji, count: c.count, mine: c.mine }));
  }

  messageView(m: MessageRec, viewerId: number): Json {
    // Decides several fields: only the sender gets client_msg_id, a real read state and possibly
    // can_edit. Messages from others are given as read, because unread ones are counted in
    // dialogView. Forwarded messages and call cards can never be edited.
    const mine = m.senderId === viewerId;
    const fwd = m.forwardFromUserId !== null ? this.users.get(m.forwardFromUserId) : undefined;
    const contact = m.contactUserId !== null ? this.users.get(m.contactUserId) : undefined;
    // Ids without a stored file are dropped, so the list can be shorter than fileIds; the type
    // guard tells the compiler that no undefined remains.
    const files = m.fileIds.map((id) => this.files.get(id)).filter((f): f is FileRec => !!f);
    return {
      id: m.id,
      dialog_id: m.dialogId,
      client_msg_id: mine ? m.clientMsgId : null,
      ...this.senderFields(m.senderId),
      text: m.text,
      created_at: formatDate(m.createdAt),
      edited_at: m.editedAt ? formatDate(m.editedAt) : null,
      is_mine: mine,
      is_read: mine ? this.readByOthers(m) : true,
      can_edit: mine && m.callId === null && m.forwardFromUserId === null && this.now() - m.createdAt <= EDIT_WINDOW_MS,
      reply: this.replyView(m, viewerId),
      forward: fwd
        ? {
            user_id: fwd.id,
            sender_name: fwd.isDeleted ? null : fwd.name,
            sender_username: fwd.isDeleted ? null : fwd.username,
            sender_phone: fwd.isDeleted || !fwd.phone ? null : `7${fwd.phone}`,
          }
        : null,
      contact: contact
        ? {
            user_id: contact.id,
            name: contact.name || null,
            phone: contact.phone ? `7${contact.phone}` : null,
            phone_formatted: contact.phone ? formatPhone(contact.phone) : null,
          }
        : null,
      is_contact: contact !== undefined,
      call: m.callId !== null ? this.callCardView(m.callId, viewerId) : null,
      reactions: this.reactionsView(m, viewerId),
      files: files.map((f) => this.fileView(f)),
    };
  }

  /** The call card of a call message: the kind of call, when it was placed and how it ended for this party. */
  callCardView(callId: number, viewerId: number): Json | null {
    const c = this.calls.get(callId);
    if (!c) return null;
    // The same call can be labelled differently for its two parties. A completed call shows its
    // talk time, such as "1:15"; any other reason shows its word from CALL_REASON_LABELS.
    const reason = callReasonFor(c, viewerId);
    return {
      media_type: c.video ? 'video' : 'audio',
      started_at: formatDate(c.createdAt),
      label: reason === 'completed' ? formatTalkTime(talkSeconds(c)) : CALL_REASON_LABELS[reason ?? 'completed'],
    };
  }

  /** Text that the dialog list shows for a message. */
  previewText(m: MessageRec): string {
    // The order sets the priority: text wins over the attachment, so a photo with a caption is
    // listed by its caption.
    if (m.text) return m.text;
    if (m.contactUserId !== null) return 'Контакт';
    if (m.callId !== null) return 'Звонок';
    const f = m.fileIds[0] !== undefined ? this.files.get(m.fileIds[0]) : undefined;
    if (!f) return '';
    // Only a plain document is shown by its file name; photos and voice messages get a fixed word.
    return f.kind === 'photo' ? 'Фото' : f.kind === 'voice' ? 'Голосовое сообщение' : f.name || 'Файл';
  }

  dialogView(d: DialogRec, viewerId: number): Json {
    const st = this.memberState(d, viewerId);
    // Everything counted below starts from this viewer's visible messages, so cleared, hidden and
    // deleted ones affect neither the last line nor the unread count.
    const visible = this.visibleMessages(d.id, viewerId);
    const last = visible[visible.length - 1];
    // Own messages never count as unread. With visible ids 5 and 7 from others, 6 from the viewer
    // and lastRead 5, the result is 1.
    const unread = visible.filter((m) => m.senderId !== viewerId && m.id > st.lastRead).length;
    // The members filter is needed because states of people who left stay in d.per.
    const readPositions = [...d.per]
      .filter(([uid]) => d.members.has(uid))
      .map(([uid, s]) => ({ user_id: uid, last_read_id: s.lastRead }));
    // Fields common to all three kinds of dialog. A dialog without visible messages takes its
    // creation time as the last message time, so that field is never empty.
    const base: Json = {
      id: d.id,
      is_group: d.kind === 'group',
      is_saved: d.kind === 'saved',
      muted: st.muted,
      pinned: st.pinnedAt !== null,
      pinned_at: st.pinnedAt !== null ? formatDate(st.pinnedAt) : null,
      last_message_time: last ? formatDate(last.createdAt) : formatDate(d.createdAt),
      last_message_text: last ? this.previewText(last) : '',
      last_message_mine: last ? last.senderId === viewerId : false,
      last_message_read: last ? (last.senderId === viewerId ? this.readByOthers(last) : true) : false,
      unread_count: unread,
      messages_count: visible.length,
      cleared_at: st.clearedAt ? formatDate(st.clearedAt) : null,
      read_positions: readPositions,
    };
    if (d.kind === 'group') {
      const groupAvatar = d.avatarFileId ? `/chat-get-group-avatar&id=${d.id}&v=${d.avatarFileId}` : null;
      return {
        ...base,
        group_name: d.name,
        group_description: d.description || null,
        group_avatar: groupAvatar,
        group_avatar_photo: d.avatarFileId ? `/chat-get-file&id=${d.avatarFileId}` : null,
        members: this.membersView(d, viewerId),
        members_count: d.members.size,
        my_role: d.members.get(viewerId) ?? 'member',
        companion_id: 0,
        // A group's row in the dialog list shows the companion picture: the service puts the group's photo there.
        companion_avatar: groupAvatar,
        blocked_by_me: false,
        blocked_by_them: false,
        companion_blocked: 0,
      };
    }
    // The first member other than the viewer. A saved dialog, or one where nobody else is left,
    // gives 0; automatic ids start at 1, so 0 can stand for "no companion".
    const companionId = d.kind === 'saved' ? 0 : ([...d.members.keys()].find((id) => id !== viewerId) ?? 0);
    // Without a companion record this is undefined, and the fields below fall back to null, false
    // or 0; the name of a saved dialog is filled in separately.
    const c = this.users.get(companionId);
    return {
      ...base,
      group_name: null,
      group_description: null,
      group_avatar: null,
      group_avatar_photo: null,
      companion_id: companionId,
      companion_name: c ? (c.isDeleted ? 'Удалённый аккаунт' : c.name) : d.kind === 'saved' ? 'Избранное' : null,
      companion_username: c && !c.isDeleted ? c.username : null,
      companion_phone: c && !c.isDeleted && c.phone ? `7${c.phone}` : null,
      companion_avatar: c && !c.isDeleted ? this.avatarPath(c) : null,
      companion_status: c && this.isOnline(c) ? 2 : 0,
      companion_last_seen: c ? formatDate(c.lastSeenAt) : null,
      companion_bot_kind: c?.botKind ?? null,
      companion_is_bot: c ? c.botKind !== null : false,
      companion_deleted: c ? c.isDeleted : false,
      companion_blocked: c && this.isBlocked(viewerId, c.id) ? 1 : 0,
      blocked_by_me: c ? this.isBlocked(viewerId, c.id) : false,
      blocked_by_them: c ? this.isBlocked(c.id, viewerId) : false,
    };
  }

  /**
   * Members come in the order in which they were added to the map. An id without a user record is
   * still listed, with an empty name and marked as deleted, so the list's length matches
   * members_count.
   */
  membersView(d: DialogRec, viewerId: number): Json[] {
    return [...d.members].map(([uid, role]) => {
      const u = this.users.get(uid);
      return {
        id: uid,
        role,
        name: u ? (u.isDeleted ? 'Удалённый аккаунт' : u.name) : '',
        username: u && !u.isDeleted ? u.username : null,
        phone: u && !u.isDeleted && u.phone ? `7${u.phone}` : null,
        phone_formatted: u && !u.isDeleted && u.phone ? formatPhone(u.phone) : null,
        avatar: u && !u.isDeleted ? this.avatarPath(u) : null,
        is_deleted: u ? u.isDeleted : true,
        bot_kind: u?.botKind ?? null,
        is_bot: u ? u.botKind !== null : false,
        is_me: uid === viewerId,
      };
    });
  }

  /**
   * Seen from the viewer's side: swapping the two ids swaps the two flags, so each side of a block
   * needs its own view.
   */
  blockView(viewerId: number, otherId: number): Json {
    return {
      user_id: otherId,
      blocked_by_me: this.isBlocked(viewerId, otherId),
      blocked_by_them: this.isBlocked(otherId, viewerId),
    };
  }

  /** Dialogs the user sees: pinned first (newest pin first), then by last activity. */
  dialogsOf(userId: number): DialogRec[] {
    const list = [...this.dialogs.values()].filter((d) => this.dialogVisibleTo(d, userId));
    // Each dialog's latest activity is read once, not at every comparison.
    const latest = new Map<number, number>();
    for (const d of list) {
      const v = this.visibleMessages(d.id, userId);
      const last = v[v.length - 1];
      // A dialog in which the user sees no messages is placed by its creation time.
      latest.set(d.id, last ? last.createdAt : d.createdAt);
    }
    const lastAt = (d: DialogRec) => latest.get(d.id)!;
    // Sorts the filtered copy, so the order of the dialogs map stays as it was. With A pinned at
    // 200, B pinned at 100 and C not pinned, the result is A, B, C, however recent the messages in
    // C are.
    return list.sort((a, b) => {
      const pa = this.memberState(a, userId).pinnedAt;
      const pb = this.memberState(b, userId).pinnedAt;
      if (pa !== null || pb !== null) {
        if (pa === null) return 1;
        if (pb === null) return -1;
        if (pa !== pb) return pb - pa;
      }
      // Reached when neither is pinned or both were pinned at the same moment. A time difference
      // of 0 falls through to the ids, higher first, so dialogs with equal times keep a fixed
      // order.
      return lastAt(b) - lastAt(a) || b.id - a.id;
    });
  }
}
