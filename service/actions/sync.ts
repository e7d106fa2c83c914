/**
 * The sync pages: a bootstrap snapshot read in pages by token, then pages of changes
 * read from the change log by cursor. A cursor is "v1." and the last revision it covers.
 */
import { defineAuthed, field, ok, type AuthedCtx } from '../context';
import { SNAPSHOT_TTL_MS, type LogEntry, type SnapshotRec, type State } from '../state';
import type { Json } from '../types';
import { randomHex } from '../util';

const PROTOCOL = 1;

export const cursorOf = (rev: number): string => `v1.${rev}`;

/**
 * The whole text must match: `v1.42` gives 42, while a missing cursor, `v1.` or another prefix
 * gives null.
 */
function parseCursor(text: string | undefined): number | null {
  const m = /^v1\.(\d+)$/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Sent as a successful answer with a flag, not as a failure. It carries no cursor, so the client
 * has to begin again with a bootstrap.
 */
const resync = (ctx: AuthedCtx, message: string): Json =>
  ok({ protocol_version: PROTOCOL, resync_required: true, message, server_time: ctx.state.nowText() });

/**
 * Only plain digits are read; "-5", "2.5" and an empty string take the default. With a range of 1
 * to 100, "0" becomes 1 and "999" becomes 100.
 */
function clampInt(v: string | undefined, def: number, min: number, max: number): number {
  const n = v !== undefined && /^\d+$/.test(v) ? Number(v) : def;
  return Math.min(max, Math.max(min, n));
}

/**
 * Builds all dialogs at once, not page by page, so every page shows the same revision. Changes
 * made while the client is paging come later through the delta from this cursor.
 */
function buildSnapshot(state: State, userId: number, pageSize: number, historyLimit: number): SnapshotRec {
  const dialogs = state.dialogsOf(userId).map((d) => {
    // The zero case needs its own branch: `slice(-0)` would return the whole history instead of
    // nothing.
    const msgs = historyLimit > 0 ? state.visibleMessages(d.id, userId).slice(-historyLimit) : [];
    return { ...state.dialogView(d, userId), messages: msgs.map((m) => state.messageView(m, userId)) };
  });
  // Blocks matter in both directions, and a mutual block has two keys, so the set keeps the other
  // user from being listed twice.
  const others = new Set<number>();
  for (const key of state.blocks) {
    const [by, user] = key.split(':').map(Number) as [number, number];
    if (by === userId) others.add(user);
    if (user === userId) others.add(by);
  }
  return {
    userId,
    rev: state.rev,
    cursor: cursorOf(state.rev),
    dialogs,
    blocks: [...others].map((id) => state.blockView(userId, id)),
    pageSize,
    tokens: new Map(),
    expiresAt: state.now() + SNAPSHOT_TTL_MS,
  };
}

function snapshotPage(state: State, snap: SnapshotRec, index: number): Json {
  const start = index * snap.pageSize;
  const dialogs = snap.dialogs.slice(start, start + snap.pageSize);
  // With 25 dialogs and pages of 10, index 1 ends at 20 and has more; index 2 starts at 20, holds
  // five and is the last.
  const hasMore = start + snap.pageSize < snap.dialogs.length;
  const page: Json = {
    protocol_version: PROTOCOL,
    cursor: snap.cursor,
    snapshot_revision: String(snap.rev),
    dialogs,
    blocks: index === 0 ? snap.blocks : [],
    has_more: hasMore,
    server_time: state.nowText(),
  };
  if (hasMore) {
    const token = randomHex(16);
    // The token is entered in two maps: the state's leads to the snapshot, the snapshot's to the
    // page index. Using a token doesn't remove it, so a page can be asked for again until the
    // snapshot expires.
    snap.tokens.set(token, index + 1);
    state.snapshots.set(token, snap);
    page.next_page_token = token;
  }
  return ok(page);
}

defineAuthed('chat-sync-bootstrap', 'GET', (ctx) => {
  const { state, user } = ctx;
  const token = field(ctx, 'page_token');
  // With a token the limits in the request are ignored; the page size was fixed when the snapshot
  // was built.
  if (token) {
    const snap = state.snapshots.get(token);
    const index = snap?.tokens.get(token);
    if (!snap || index === undefined || snap.userId !== user.id || state.now() > snap.expiresAt) {
      return resync(ctx, 'Снимок данных устарел, синхронизация начнётся заново');
    }
    return snapshotPage(state, snap, index);
  }
  const limit = clampInt(field(ctx, 'limit'), 10, 1, 100);
  const historyLimit = clampInt(field(ctx, 'history_limit'), 50, 0, 200);
  return snapshotPage(state, buildSnapshot(state, user.id, limit, historyLimit), 0);
});

/** The entity as the user sees it now; a tombstone when it is gone for the user. */
function hydrate(state: State, userId: number, e: LogEntry, out: Record<'dialogs' | 'messages' | 'users' | 'blocks', Json[]>): void {
  if (e.kind === 'dialog') {
    const d = state.dialogs.get(e.id);
    out.dialogs.push(d && state.dialogVisibleTo(d, userId) ? state.dialogView(d, userId) : { id: e.id, deleted: true });
  } else if (e.kind === 'message') {
    const m = state.messages.get(e.id);
    // A tombstone needs the dialog id from the stored message, so an absent message adds nothing.
    if (!m) return;
    out.messages.push(state.messageVisibleTo(m, userId) ? state.messageView(m, userId) : { id: m.id, dialog_id: m.dialogId, deleted: true });
  } else if (e.kind === 'user') {
    const u = state.users.get(e.id);
    if (u) out.users.push(state.userView(u, userId));
  } else if (e.kind === 'block') {
    out.blocks.push(state.blockView(userId, e.id));
  }
}

defineAuthed('chat-sync-delta', 'GET', (ctx) => {
  const { state, user } = ctx;
  const from = parseCursor(field(ctx, 'cursor'));
  // A cursor ahead of the current revision can't belong to this state, for example after a reset.
  if (from === null || from > state.rev) return resync(ctx, 'Курсор синхронизации недействителен');
  if (from < (state.retentionFloor.get(user.id) ?? 0)) {
    return resync(ctx, 'Изменения с этого места больше не хранятся');
  }
  const limit = clampInt(field(ctx, 'limit'), 100, 1, 500);
  // The grouping below relies on entries of one revision standing next to each other in the log.
  const pending = state.log.filter((e) => e.rev > from && e.audience.includes(user.id));
  // Whole revisions only, so one change never straddles two pages.
  const taken: LogEntry[] = [];
  // The limit counts distinct keys, not log entries, and is checked only between revisions, so a
  // page may exceed it. With a limit of 2, a revision with one key followed by one with three new
  // keys gives a page of four.
  const keys = new Set<string>();
  let i = 0;
  while (i < pending.length && keys.size < limit) {
    const rev = pending[i]!.rev;
    while (i < pending.length && pending[i]!.rev === rev) {
      const e = pending[i]!;
      taken.push(e);
      keys.add(`${e.kind}:${e.id}:${e.op?.client_op_id ?? ''}`);
      i++;
    }
  }
  const hasMore = i < pending.length;
  // The last page moves the cursor to the current revision, past changes meant for others. If the
  // user's last entry is 40 and the state is at 55, the next cursor is `v1.55`.
  const lastRev = hasMore ? taken[taken.length - 1]!.rev : state.rev;
  const out = { dialogs: [] as Json[], messages: [] as Json[], users: [] as Json[], blocks: [] as Json[] };
  const events: Json[] = [];
  const seen = new Set<string>();
  for (const e of taken) {
    // Confirmations skip the duplicate check below, since each one reports a separate operation.
    if (e.kind === 'op') {
      if (e.op) events.push({ event_type: 'operation.confirmed', payload: { ...e.op } });
      continue;
    }
    const key = `${e.kind}:${e.id}`;
    // An entity changed several times on this page is sent once, because `hydrate` reads its
    // present state anyway.
    if (seen.has(key)) continue;
    seen.add(key);
    hydrate(state, user.id, e, out);
  }
  return ok({
    protocol_version: PROTOCOL,
    events,
    hydrate: out,
    // Entities are given in their present state, so they carry the present revision.
    hydrate_revision: String(state.rev),
    has_more: hasMore,
    next_cursor: cursorOf(lastRev),
    cursor_lag_revisions: state.rev - lastRev,
    server_time: state.nowText(),
  });
});
