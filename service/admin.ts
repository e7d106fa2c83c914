/**
 * What a person does on the real service (a moderator approving a sign-in, a call
 * reaching the telephony provider, another user writing), plus test controls:
 * fault injection, the request log, capabilities, retention gaps.
 */
import { findSignIn, recordUserChange } from './actions/auth';
import { ensurePrivate } from './actions/dialogs';
import { resolveUser, seedFixture } from './fixture';
import { DEFAULT_CAPABILITIES, State, type UserRec } from './state';
import type { Capabilities, Delivery, Fault, Fixture, LoggedRequest, UpdateManifest, UserRef } from './types';
import { normalizePhone, randomDigits } from './util';

export interface FaultRule {
  action: string;
  fault: Fault;
  times: number;
}

export interface Controls {
  faults: FaultRule[];
  down: boolean;
  requests: LoggedRequest[];
}

function phoneOf(ref: string): string {
  const p = normalizePhone(ref);
  if (!p) throw new Error(`bad phone: ${ref}`);
  return p;
}

export function createAdmin(holder: { state: State }, controls: Controls, postAs: PostAs) {
  const st = () => holder.state;
  const user = (ref: UserRef): UserRec => {
    const u = resolveUser(st(), ref);
    if (!u) throw new Error(`unknown user: ${String(ref)}`);
    return u;
  };
  const pendingManual = (phone: string) => {
    const r = findSignIn(st(), phoneOf(phone), null);
    if (!r || r.delivery !== 'manual_approval' || r.status === 'consumed' || st().now() > r.expiresAt) {
      throw new Error(`no open sign-in request for ${phone}`);
    }
    return r;
  };

  const admin = {
    /** Moderator approves the newest sign-in request of the number; gives the code (a given one or four random digits). */
    approveSignIn(phone: string, code?: string): string {
      const r = pendingManual(phone);
      r.status = 'approved';
      r.code = code !== undefined ? String(code) : r.code ?? randomDigits(4);
      return r.code;
    },
    rejectSignIn(phone: string): void {
      pendingManual(phone).status = 'rejected';
    },
    /** The code of an approved request, or null. */
    getPendingCode(phone: string): string | null {
      const r = findSignIn(st(), phoneOf(phone), null);
      return r && r.status === 'approved' ? r.code : null;
    },
    /** The telephony provider reports the call from the number. */
    confirmCall(phone: string): void {
      const r = findSignIn(st(), phoneOf(phone), null);
      if (!r || r.delivery !== 'plusofon' || r.status !== 'waiting' || st().now() > r.expiresAt) {
        throw new Error(`no call awaited from ${phone}`);
      }
      r.status = 'verified';
    },
    /** Ends the waiting time of the number's newest sign-in request. */
    expireSignIn(phone: string): void {
      const r = findSignIn(st(), phoneOf(phone), null);
      if (r) r.expiresAt = st().now() - 1;
    },
    setDelivery(phone: string, mode: Delivery): void {
      if (mode !== 'manual_approval' && mode !== 'plusofon') throw new Error(`bad delivery: ${String(mode)}`);
      const p = phoneOf(phone);
      st().deliveryByPhone.set(p, mode);
      const u = st().userByPhone(p);
      if (u) u.delivery = mode;
    },
    setQrEnabled(enabled: boolean): void {
      st().qrEnabled = !!enabled;
    },
    /** Ends the validity of every open QR request. */
    expireQr(): void {
      for (const q of st().qr.values()) q.expiresAt = st().now() - 1;
    },
    createUser(fields: { phone: string; name?: string; username?: string; bio?: string; delivery?: Delivery; capabilities?: Partial<Capabilities>; botKind?: 'security' | 'support' | null }) {
      const phone = phoneOf(fields.phone);
      if (st().userByPhone(phone)) throw new Error(`phone taken: ${phone}`);
      const u = st().createUser({
        phone,
        name: fields.name ?? '',
        username: fields.username ?? null,
        bio: fields.bio ?? '',
        delivery: fields.delivery ?? null,
        botKind: fields.botKind ?? null,
        caps: { ...DEFAULT_CAPABILITIES, ...(fields.capabilities ?? {}) },
      });
      recordUserChange(st(), u.id);
      return { id: u.id, phone: u.phone };
    },
    /** A signed-in session for the user without going through sign-in; gives the token. */
    createSession(ref: UserRef, userAgent = 'Korvalink Mobile (Android; Test)'): string {
      return st().createSession(user(ref).id, userAgent).token;
    },
    /** The user writes into a dialog, as their own client would; gives the stored message. */
    postMessage(ref: UserRef, dialogId: number, text: string, opts: { replyTo?: number; clientMsgId?: string } = {}) {
      return postAs(user(ref).id, dialogId, text, opts);
    },
    /** The private chat of two users, made when missing; gives its id. */
    openDialog(ref: UserRef, other: UserRef): number {
      return ensurePrivate(st(), user(ref).id, user(other).id).id;
    },
    /**
     * Adds `count` messages to a dialog, written by its members in turn (or by `opts.from`),
     * a minute apart (`opts.stepMs`) and ending a step before now; texts are the prefix
     * ("Сообщение" unless given) and the message's number from 1. Each lands in the change log.
     */
    seedMessages(dialogId: number, count: number, opts: { from?: UserRef; prefix?: string; stepMs?: number } = {}) {
      const d = st().dialogs.get(Number(dialogId));
      if (!d) throw new Error(`no dialog ${String(dialogId)}`);
      const n = Math.max(0, Math.floor(Number(count) || 0));
      const senders = opts.from !== undefined ? [user(opts.from).id] : [...d.members.keys()];
      if (senders.length === 0 || senders.some((id) => !d.members.has(id))) throw new Error('sender is not a member');
      const step = opts.stepMs !== undefined ? Number(opts.stepMs) : 60_000;
      const prefix = opts.prefix ?? 'Сообщение';
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        const m = st().addMessage({
          dialogId: d.id,
          senderId: senders[i % senders.length]!,
          text: `${prefix} ${i + 1}`,
          createdAt: st().now() - (n - i) * step,
        });
        st().recordMessage(m);
        ids.push(m.id);
      }
      return { dialog_id: d.id, first_id: ids[0] ?? null, last_id: ids[ids.length - 1] ?? null };
    },
    /** The private chat of two users (made when missing) with `count` messages added, as `seedMessages`. */
    seedDialog(ref: UserRef, other: UserRef, count: number, opts: { from?: UserRef; prefix?: string; stepMs?: number } = {}) {
      return admin.seedMessages(admin.openDialog(ref, other), count, opts);
    },
    /** The messages of a dialog as the user's client gets them, oldest first. */
    messagesOf(ref: UserRef, dialogId: number) {
      const u = user(ref);
      return st()
        .visibleMessages(Number(dialogId), u.id)
        .map((m) => st().messageView(m, u.id));
    },
    /** The user is typing in the dialog now (as their client's typing signal). */
    setTyping(ref: UserRef, dialogId: number): void {
      const u = user(ref);
      const d = st().dialogs.get(Number(dialogId));
      if (!d || !d.members.has(u.id)) throw new Error(`user ${u.id} is not in dialog ${String(dialogId)}`);
      d.typing.set(u.id, st().now());
    },
    setCapabilities(ref: UserRef, caps: Partial<Capabilities>): Capabilities {
      const u = user(ref);
      u.caps = { ...u.caps, ...caps };
      return { ...u.caps };
    },
    /** Ends every session of the user; their next request is answered with `redirect`. */
    revokeSessions(ref: UserRef): number {
      return st().revokeUserSessions(user(ref).id);
    },
    /** The user's delta cursors fall behind what is kept: the next delta page asks for a resync. */
    retentionGap(ref: UserRef): void {
      const u = user(ref);
      st().record([]);
      st().retentionFloor.set(u.id, st().rev);
    },
    /** Drops the user's bootstrap snapshots in progress: their next page token asks for a resync. */
    expireSnapshots(ref: UserRef): void {
      const u = user(ref);
      for (const [k, s] of st().snapshots) if (s.userId === u.id) st().snapshots.delete(k);
    },
    /** Moves the service clock forward (sign-in, QR, upload and snapshot expiry, the edit window, typing). */
    advanceClock(ms: number): void {
      st().clockOffset += Number(ms);
    },
    /** Fails the next `times` requests of the action ("*" for any). File routes are named "chat-get-file", "chat-get-thumbnail", "chat-get-avatar", "download/latest.json", "download/apk". */
    failNext(action: string, fault: Fault, times = 1): void {
      controls.faults.push({ action, fault, times: Math.max(1, Number(times) || 1) });
    },
    clearFaults(): void {
      controls.faults.length = 0;
    },
    setDown(down: boolean): void {
      controls.down = !!down;
    },
    requestLog(): LoggedRequest[] {
      return controls.requests.map((r) => ({ ...r }));
    },
    clearRequestLog(): void {
      controls.requests.length = 0;
    },
    setManifest(manifest: UpdateManifest | null): void {
      st().manifest = manifest;
    },
    setApk(name: string, content: string): void {
      st().apks.set(name, Buffer.from(content));
    },
    setContactsEnabled(enabled: boolean): void {
      st().contactsEnabled = !!enabled;
    },
    /** Moderators decide a report. */
    resolveReport(id: number, resolutionCode: string, publicReply?: string): void {
      const r = st().reports.find((x) => x.id === Number(id));
      if (!r) throw new Error(`no report ${id}`);
      r.status = 'resolved';
      r.resolutionCode = resolutionCode;
      r.publicReply = publicReply ?? null;
      r.resolvedAt = st().now();
    },
    /** Push tokens registered by the user's sessions. */
    pushTokens(ref: UserRef): string[] {
      const id = user(ref).id;
      return [...st().sessions.values()].filter((s) => s.userId === id && !s.revoked).flatMap((s) => s.pushTokens);
    },
    /** What each live session of the user last registered for push. */
    pushRegistrations(ref: UserRef) {
      const id = user(ref).id;
      return [...st().sessions.values()]
        .filter((s) => s.userId === id && !s.revoked && s.pushTokens.length > 0)
        .map((s) => ({ sessionId: s.id, tokens: [...s.pushTokens], ...(s.pushClient ?? {}) }));
    },
    /** The push provider stops accepting the token: the next registration of it is answered with resubscribe. */
    rejectPushToken(token: string): void {
      st().rejectedPushTokens.add(String(token));
    },
    /** Empty state; faults, the down switch and the request log are cleared too. */
    reset(): void {
      holder.state = new State();
      controls.faults.length = 0;
      controls.requests.length = 0;
      controls.down = false;
    },
    seed(fixture: Fixture): void {
      seedFixture(st(), fixture);
    },
    /** Users with their ids and phones, for tests that seeded by phone. */
    users() {
      return [...st().users.values()].map((u) => ({ id: u.id, phone: u.phone, name: u.name, username: u.username }));
    },
    /** Dialogs of the user, as the user's client gets them. */
    dialogsOf(ref: UserRef) {
      const u = user(ref);
      return st().dialogsOf(u.id).map((d) => st().dialogView(d, u.id));
    },
  };
  return admin;
}

export type PostAs = (
  userId: number,
  dialogId: number,
  text: string,
  opts: { replyTo?: number; clientMsgId?: string },
) => Record<string, unknown>;

export type Admin = ReturnType<typeof createAdmin>;

/** Parameter names of each method, so the HTTP form may pass an object of named values. */
export const ADMIN_PARAMS: Record<string, string[]> = {
  approveSignIn: ['phone', 'code'],
  rejectSignIn: ['phone'],
  getPendingCode: ['phone'],
  confirmCall: ['phone'],
  expireSignIn: ['phone'],
  setDelivery: ['phone', 'mode'],
  setQrEnabled: ['enabled'],
  expireQr: [],
  createUser: ['*'],
  createSession: ['user', 'userAgent'],
  postMessage: ['user', 'dialogId', 'text', 'opts'],
  openDialog: ['user', 'other'],
  seedMessages: ['dialogId', 'count', 'opts'],
  seedDialog: ['user', 'other', 'count', 'opts'],
  messagesOf: ['user', 'dialogId'],
  setTyping: ['user', 'dialogId'],
  setCapabilities: ['user', 'caps'],
  revokeSessions: ['user'],
  retentionGap: ['user'],
  expireSnapshots: ['user'],
  advanceClock: ['ms'],
  failNext: ['action', 'fault', 'times'],
  clearFaults: [],
  setDown: ['down'],
  requestLog: [],
  clearRequestLog: [],
  setManifest: ['manifest'],
  setApk: ['name', 'content'],
  setContactsEnabled: ['enabled'],
  resolveReport: ['id', 'resolutionCode', 'publicReply'],
  pushTokens: ['user'],
  pushRegistrations: ['user'],
  rejectPushToken: ['token'],
  reset: [],
  seed: ['*'],
  users: [],
  dialogsOf: ['user'],
};
