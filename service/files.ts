/** The file area ("/chat-get-file&id=…" and friends) and the update downloads. */
import type { ServerResponse } from 'node:http';

import { field, SESSION_GONE, type Ctx } from './context';
import type { FileRec, State } from './state';
import { toId } from './util';

/**
 * Answers file and download requests by writing straight to the response. `serveFileRoute` picks a
 * branch by route name: the update downloads come first and need no session, and everything after
 * them requires `ctx.user`. Avatar routes look up a user or dialog and follow it to its file,
 * while the remaining routes take a file id and ask `canRead`. Files that pass go out through
 * `sendFile`, which gets the download name from `disposition`.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Shared by missing and forbidden files, so the answer does not reveal whether an id exists.
 */
const NOT_FOUND = { success: false, error_code: 'file_not_found', message: 'Файл не найден' };

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** Photos are named "korvalink_YYYYMMDD-HHMMSS_<8 hex>.<ext>"; other files keep their own name. */
function disposition(f: FileRec): string {
  if (f.kind === 'photo') {
    const d = new Date(f.createdAt);
    // Months count from 0, hence the + 1. The parts are in the server's local time: 5 March 2024,
    // 09:07:02 gives "20240305-090702".
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
    // Multiplication binds tighter than `>>>`, which then wraps the product to 32 bits. Id 1 gives
    // "9e3779b1" and id 2 gives "3c6ef362", so a file keeps the same suffix on each download.
    const hex = (f.id * 2654435761 >>> 0).toString(16).padStart(8, '0').slice(-8);
    const ext = EXT[f.mimeType.toLowerCase()] ?? 'jpg';
    return `inline; filename="korvalink_${stamp}_${hex}.${ext}"`;
  }
  // A plain fallback for clients that ignore `filename*`: "отчёт.pdf" becomes "_____.pdf". Quotes
  // and backslashes are replaced too, as they would break the quoted value.
  const ascii = f.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(f.name)}`;
}

/** Whether the user may fetch the file: their own upload, an attachment they can see, or an avatar. */
export function canRead(state: State, userId: number, f: FileRec): boolean {
  if (f.ownerId === userId) return true;
  // A user's avatar is open to every signed-in user, but a dialog's avatar only to its members.
  for (const u of state.users.values()) if (u.avatarFileId === f.id) return true;
  for (const d of state.dialogs.values()) if (d.avatarFileId === f.id && d.members.has(userId)) return true;
  // One visible message is enough when several carry the same file. This scan over all messages
  // comes last, after the shorter checks.
  for (const m of state.messages.values()) {
    if (m.fileIds.includes(f.id) && state.messageVisibleTo(m, userId)) return true;
  }
  return false;
}

function sendFile(res: ServerResponse, f: FileRec, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': f.mimeType,
    'Content-Length': f.data.length,
    'Content-Disposition': disposition(f),
    'Cache-Control': 'private, max-age=3600',
  });
  // A HEAD request gets the same headers, including the full length, but no body.
  res.end(head ? undefined : f.data);
}

export function serveFileRoute(ctx: Ctx, name: string, rawPath: string, res: ServerResponse): void {
  const { state } = ctx;
  const head = ctx.method === 'HEAD';
  if (name === 'download/latest.json') {
    if (!state.manifest) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    json(res, 200, state.manifest);
    return;
  }
  if (name === 'download/apk') {
    // Drops the query and the prefix, so "/download/a.apk?x=1" looks up "a.apk". The name is only
    // a key into the `apks` map, not a path on disk.
    const file = decodeURIComponent((rawPath.split('?')[0] ?? '').slice('/download/'.length));
    const apk = state.apks.get(file);
    if (!apk) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': apk.length });
    res.end(head ? undefined : apk);
    return;
  }
  if (!ctx.user) {
    json(res, 401, SESSION_GONE);
    return;
  }
  // This id means a user, a dialog or a file depending on the route. A missing one finds nothing
  // and ends in 404.
  const id = toId(field(ctx, 'id'));
  if (name === 'chat-get-avatar') {
    const u = id ? state.users.get(id) : undefined;
    const f = u && !u.isDeleted && u.avatarFileId ? state.files.get(u.avatarFileId) : undefined;
    if (!f) return json(res, 404, NOT_FOUND);
    return sendFile(res, f, head);
  }
  if (name === 'chat-get-group-avatar') {
    const d = id ? state.dialogs.get(id) : undefined;
    const f = d && d.members.has(ctx.user.id) && d.avatarFileId ? state.files.get(d.avatarFileId) : undefined;
    if (!f) return json(res, 404, NOT_FOUND);
    return sendFile(res, f, head);
  }
  const f = id ? state.files.get(id) : undefined;
  if (!f || !canRead(state, ctx.user.id, f)) return json(res, 404, NOT_FOUND);
  // Thumbnails exist for photos only; the stand-in serves the picture itself.
  if (name === 'chat-get-thumbnail' && f.kind !== 'photo') return json(res, 404, NOT_FOUND);
  sendFile(res, f, head);
}
