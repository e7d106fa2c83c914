/**
 * The local stand-in of the Korvalink service: the actions at "/?menu=…", the file
 * area, the update manifest, the exported web build on the same origin, and an
 * admin interface (in-process and at POST /__admin/<method>).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { WebSocketServer } from 'ws';

import './actions/auth';
import './actions/calls';
import './actions/dialogs';
import { postAs } from './actions/messages';
import './actions/misc';
import './actions/sync';
import { hubFor, type TurnSettings } from './calls';
import { ADMIN_PARAMS, createAdmin, type Admin, type Controls } from './admin';
import { actions, Answer, SESSION_GONE, type Ctx } from './context';
import { DEMO_FIXTURE, seedFixture } from './fixture';
import { serveFileRoute } from './files';
import { serveSitePage, sitePageName } from './sitePages';
import { State } from './state';
import type { Fault, Fixture, Json, LoggedRequest } from './types';
import { parseMultipart, parseUrlEncoded, type UploadedFile } from './util';

export type { Fixture } from './types';
export type { TurnSettings } from './calls';
export { DEMO_FIXTURE };

/**
 * Every option may be left out. Without a port the system picks a free one, without a fixture
 * nothing is seeded, and without a web root only the site pages are served as static content.
 */
export interface StandInOptions {
  port?: number;
  host?: string;
  webRoot?: string;
  fixture?: Fixture;
  /** The TURN relay whose credentials the call actions hand out; none gives an empty relay list. */
  turn?: TurnSettings;
}

/**
 * The state is a getter over the current holder, so read it from this object each time. A saved
 * reference goes stale once the holder is given another State.
 */
export interface StandIn {
  url: string;
  port: number;
  readonly state: State;
  admin: Admin;
  close(): Promise<void>;
}

/**
 * 83,886,080 bytes. The limit covers admin calls as well as actions and uploads, since all of them
 * go through readBody.
 */
const MAX_BODY = 80 * 1024 * 1024;

/** Kinds of file served gzip-compressed to a client that accepts it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.wasm', '.txt', '.webmanifest']);

/**
 * Tells whether a client takes gzip. A missing header means no, and a name without a q value means
 * yes. For 'br;q=1, gzip;q=0' the br entry is skipped and gzip has q 0, so the result is false.
 */
function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : header ?? '';
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    // Parameters are trimmed because a space may follow the semicolon, as in 'gzip; q=0.5'.
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** Compressed copies of served files, kept while the file's content is the same. */
const gzipCache = new Map<string, { source: Buffer; gz: Buffer }>();

/**
 * Compresses a file once per content. The cache is keyed by path but also compares the bytes, so a
 * rebuilt file under the same name is compressed again and replaces its old entry. The map belongs
 * to the module, so servers in one process share it.
 */
function gzipped(file: string, body: Buffer): Buffer {
  const hit = gzipCache.get(file);
  if (hit && hit.source.equals(body)) return hit.gz;
  const gz = gzipSync(body, { level: 6 });
  gzipCache.set(file, { source: body, gz });
  return gz;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * These names go to the file handler whether they come as '/?menu=name' or as '/name&id=5'. Any
 * other menu name counts as an action, even an unknown one, and then gets a 404 in JSON.
 */
const FILE_ROUTES = ['chat-get-file', 'chat-get-thumbnail', 'chat-get-avatar', 'chat-get-group-avatar'];

/**
 * Collects the body as raw bytes and joins them only at the end. Decoding chunk by chunk would
 * damage uploaded files and letters split between two chunks.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is checked before the chunk is kept, so memory stays within the limit. An error
      // event after the destroy rejects again without effect, because a promise settles once.
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Gives every header as one string under a lower-case name, the form in which the rest of the code
 * looks them up, such as 'content-type'.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * The length must be counted in bytes, not characters: 'Неверный код' has 12 characters but takes
 * 23 bytes in UTF-8. A length that is too small would cut the answer short.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The name is null only for static requests. The query is a list of pairs, not an object, so order
 * and repeated keys survive; the menu pair that chose the route is left out.
 */
interface Route {
  kind: 'action' | 'file' | 'download' | 'static';
  name: string | null;
  query: [string, string][];
}

/** Sorts a request into an action, a file route, a download or a static file. */
function route(rawPath: string): Route {
  const qIdx = rawPath.indexOf('?');
  const pathname = qIdx === -1 ? rawPath : rawPath.slice(0, qIdx);
  const search = qIdx === -1 ? '' : rawPath.slice(qIdx + 1);
  // Only the root path with a menu parameter names an action. '/?x=1' has none and goes on to the
  // static files.
  if (pathname === '/' && search) {
    const pairs = parseUrlEncoded(search);
    const menu = pairs.find(([k]) => k === 'menu');
    if (menu) {
      // Compares by reference, so just the first menu pair is dropped; a second one would stay in
      // the query.
      const rest = pairs.filter((p) => p !== menu);
      if (FILE_ROUTES.includes(menu[1])) return { kind: 'file', name: menu[1], query: rest };
      return { kind: 'action', name: menu[1], query: rest };
    }
  }
  // File addresses look like "/chat-get-file&id=5" (the parameters follow an ampersand).
  const amp = pathname.indexOf('&');
  // For '/chat-get-file&id=5' the ampersand is at index 14, which leaves 'chat-get-file' once the
  // leading slash is cut.
  const head = (amp === -1 ? pathname : pathname.slice(0, amp)).slice(1);
  if (FILE_ROUTES.includes(head)) {
    // Parameters may stand on both sides of a question mark: '/chat-get-file&id=5?x=1' yields
    // 'id=5&x=1'.
    const params = (amp === -1 ? '' : pathname.slice(amp + 1)) + (search ? `&${search}` : '');
    return { kind: 'file', name: head, query: parseUrlEncoded(params) };
  }
  if (pathname === '/download/latest.json') return { kind: 'download', name: 'download/latest.json', query: [] };
  if (pathname.startsWith('/download/') && pathname.endsWith('.apk')) {
    return { kind: 'download', name: 'download/apk', query: [] };
  }
  return { kind: 'static', name: null, query: parseUrlEncoded(search) };
}

/**
 * Builds the state, the admin and the request handling, then starts listening. The promise
 * resolves once the server accepts connections and rejects if it cannot listen, for instance
 * because the port is taken.
 */
export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  // Handlers read holder.state at the moment they need it, so a State put into the holder later
  // takes effect at once. Capturing the State itself would tie them to the first one.
  const holder = { state: new State() };
  // Shared by reference with the admin: both work on this one object, and each request looks here
  // for faults, for the down flag and for the log it adds to.
  const controls: Controls = { faults: [], down: false, requests: [] };
  const admin = createAdmin(holder, controls, (userId, dialogId, text, o) => postAs(holder.state, userId, dialogId, text, o));
  if (opts.fixture) seedFixture(holder.state, opts.fixture);
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : null;

  // Takes the first rule that names this action or '*', and uses up one of its times. A rule with
  // times 2 hits two requests and is then removed. Call it once per request, or a rule runs out
  // early.
  function takeFault(name: string): Fault | null {
    const i = controls.faults.findIndex((f) => f.action === name || f.action === '*');
    if (i === -1) return null;
    const rule = controls.faults[i]!;
    rule.times--;
    if (rule.times <= 0) controls.faults.splice(i, 1);
    return rule.fault;
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    // Site pages come first, so they are served even without a web build and win over a build file
    // at the same path.
    const page = sitePageName(rawPath.split('?')[0] ?? '/');
    if (page) {
      serveSitePage(page, res, req.method === 'HEAD');
      return;
    }
    if (!webRoot) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No web build configured');
      return;
    }
    const pathname = rawPath.split('?')[0] ?? '/';
    let rel: string;
    // A malformed percent escape makes decodeURIComponent throw. Such an address is treated as the
    // root.
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      rel = '/';
    }
    const target = normalize(join(webRoot, rel));
    let file: string | null = null;
    // The path is normalised before this check, so '..' is already resolved. The separator
    // matters: with root /tmp/web, a bare prefix test would also accept /tmp/web2. A directory is
    // not a file, so '/' goes on to the fallback below.
    if ((target === webRoot || target.startsWith(webRoot + sep)) && existsSync(target) && statSync(target).isFile()) {
      file = target;
    } else if (!extname(rel) || rel.endsWith('.html')) {
      // Client-side routes fall back to the app's page.
      const index = join(webRoot, 'index.html');
      if (existsSync(index)) file = index;
    }
    // '/chats/5' has no extension and got the app's page above, while a missing script such as
    // '/_expo/missing.js' ends here, so the browser never receives HTML in place of code.
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const ext = extname(file).toLowerCase();
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      // The page and the service worker are looked at anew on every load; the build's hashed files may be kept.
      'Cache-Control': file.endsWith('index.html') || file.endsWith(`${sep}sw.js`) ? 'no-cache' : 'public, max-age=60',
    };
    // Read from disk on every request, so a new build shows up without a restart.
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(ext)) {
      // Set on the uncompressed form too, because a cache has to know that the answer depends on
      // this header.
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        body = gzipped(file, body);
        headers['Content-Encoding'] = 'gzip';
      }
    }
    // Taken after compression, since it must match the bytes sent. A HEAD request reports the same
    // length without a body.
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    const fn = (admin as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>)[method];
    // The name must be an own key of ADMIN_PARAMS as well as a function on the admin object. An
    // inherited name such as 'toString' is therefore answered as unknown.
    if (req.method !== 'POST' || !fn || !Object.hasOwn(ADMIN_PARAMS, method)) {
      sendJson(res, 404, { error: `unknown admin method ${method}` });
      return;
    }
    try {
      const text = (await readBody(req)).toString('utf8');
      const body: unknown = text.trim() ? JSON.parse(text) : {};
      const result = await fn(...adminArgs(method, body));
      // JSON has no undefined: stringify would return no text and the length count would throw.
      // Null stands for a method without a result.
      sendJson(res, 200, result === undefined ? null : result);
    } catch (e) {
      sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  // Runs each request through fixed stages: admin, static, body, log, down, fault, session,
  // handler. Admin and static requests leave before the log, so they are not recorded, use up no
  // faults and still work while the service is down.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = req.url ?? '/';
    if (rawPath.startsWith('/__admin/')) {
      await handleAdmin(req, res, rawPath.slice('/__admin/'.length).split('?')[0] ?? '');
      return;
    }
    // The hub is looked up from the current State, so the relay settings are set on every request
    // and also reach a State that was put in after the start.
    hubFor(holder.state).turn = opts.turn ?? null;
    const r = route(rawPath);
    if (r.kind === 'static') {
      serveStatic(req, res, rawPath);
      return;
    }
    const headers = flatHeaders(req);
    const raw = await readBody(req);
    const contentType = headers['content-type'] ?? '';
    let form: [string, string][] = [];
    let files: UploadedFile[] = [];
    if (/^multipart\/form-data/i.test(contentType)) {
      ({ form, files } = parseMultipart(raw, contentType));
    } else if (raw.length > 0) {
      form = parseUrlEncoded(raw.toString('utf8'));
    }
    // Recorded before the down check and the faults, so a request that gets no answer is still in
    // the log. For files only the size is kept, not the data.
    const entry: LoggedRequest = {
      at: holder.state.now(),
      method: req.method ?? 'GET',
      path: rawPath,
      action: r.name,
      headers,
      query: r.query,
      form,
      files: files.map((f) => ({ field: f.field, filename: f.filename, mimeType: f.mimeType, size: f.data.length })),
    };
    controls.requests.push(entry);

    if (controls.down) {
      // No HTTP answer is sent at all: the client sees a broken connection, not an error status.
      req.socket.destroy();
      return;
    }
    const fault = takeFault(r.name ?? '');
    // Holds a fault that must strike only after the handler has run. A delay goes on to normal
    // handling, and the remaining faults answer or cut the connection here, before anything is
    // changed.
    let lose: Fault | null = null;
    if (fault) {
      switch (fault.kind) {
        case 'delay':
          // The wait comes before the session lookup, so a session revoked in the meantime is
          // already gone when the request goes on.
          await new Promise((t) => setTimeout(t, fault.ms));
          break;
        case 'transport':
        case 'nonJson':
          if (fault.afterApply) {
            lose = fault;
            break;
          }
          if (fault.kind === 'transport') {
            req.socket.destroy();
          } else {
            sendNonJson(res, fault);
          }
          return;
        case 'retryable':
          sendJson(res, 503, {
            success: false,
            retryable: true,
            retry_after: fault.retry_after ?? 5,
            error_code: 'service_unavailable',
            message: 'Сервис временно недоступен. Попробуйте позже',
          });
          return;
        case 'redirect':
          sendJson(res, 401, SESSION_GONE);
          return;
        case 'status':
          sendJson(res, fault.status, fault.json);
          return;
      }
    }

    const token = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '')?.[1]?.trim();
    const session = token ? holder.state.sessionByToken(token) : undefined;
    const user = session ? holder.state.users.get(session.userId) : undefined;
    if (session && user) {
      session.lastSeenAt = holder.state.now();
      user.lastSeenAt = holder.state.now();
    }
    const origin = `http://${headers.host ?? `${host}:${port}`}`;
    // A deleted account counts as signed out: session and user are both left undefined, and an
    // action that needs sign-in answers 401.
    const ctx: Ctx = {
      state: holder.state,
      method: req.method ?? 'GET',
      action: r.name ?? '',
      query: r.query,
      form,
      files,
      headers,
      ip: req.socket.remoteAddress ?? '',
      origin,
      session: session && user && !user.isDeleted ? session : undefined,
      user: session && user && !user.isDeleted ? user : undefined,
    };

    if (r.kind === 'file' || r.kind === 'download') {
      // serveFileRoute writes to the response itself, so a lost answer has to be put in its place
      // before the call.
      if (lose) return finishLost(req, res, lose);
      serveFileRoute(ctx, r.name ?? '', rawPath, res);
      return;
    }

    let status = 200;
    let body: Json;
    // The checks run from name to method to sign-in, so a wrong method gets 405 even without a
    // valid token.
    const def = actions.get(r.name ?? '');
    if (!def) {
      status = 404;
      body = { success: false, error_code: 'unknown_action', message: 'Неизвестное действие' };
    } else if (def.method !== ctx.method) {
      status = 405;
      body = { success: false, error_code: 'method_not_allowed', message: 'Неверный метод запроса' };
    } else if (def.auth && !ctx.user) {
      status = 401;
      body = SESSION_GONE;
    } else {
      try {
        // The handler is not awaited, so it runs to its end before another request can touch the
        // state. It must return its result directly; a promise would be sent as an empty object.
        const out = def.handler(ctx);
        if (out instanceof Answer) {
          status = out.status;
          body = out.body;
        } else {
          body = out;
        }
      } catch (e) {
        console.warn('[stand-in] action failed', r.name, e);
        status = 500;
        body = { success: false, error_code: 'internal_error', message: 'Внутренняя ошибка сервера' };
      }
    }
    // The change has been made by now and only the answer is replaced, which is the case a
    // client's retry has to cope with.
    if (lose) return finishLost(req, res, lose);
    sendJson(res, status, body);
  }

  function sendNonJson(res: ServerResponse, fault: { status?: number; body?: string }): void {
    const body = fault.body ?? '<html><body><h1>502 Bad Gateway</h1></body></html>';
    res.writeHead(fault.status ?? 502, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  function finishLost(req: IncomingMessage, res: ServerResponse, fault: Fault): void {
    if (fault.kind === 'nonJson') sendNonJson(res, fault);
    else req.socket.destroy();
  }

  const server = createServer((req, res) => {
    // Catches what handle does not answer itself, such as a body over the limit. Once headers are
    // out no second answer can be written, so the response is cut off.
    handle(req, res).catch((e: unknown) => {
      console.warn('[stand-in] request failed', e);
      if (!res.headersSent) sendJson(res, 500, { success: false, error_code: 'internal_error', message: 'Внутренняя ошибка сервера' });
      else res.destroy();
    });
  });
  // The call signalling socket; its opening request must come from the service's own origin.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    const expected = `http://${req.headers.host ?? ''}`;
    if (path !== '/call-signal' || req.headers.origin !== expected || controls.down) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    const hub = hubFor(holder.state);
    hub.turn = opts.turn ?? null;
    wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, req));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // With port 0 the real number is known only after the server has begun to listen.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  return {
    url,
    port,
    get state() {
      return holder.state;
    },
    admin,
    close: () =>
      new Promise<void>((done) => {
        hubFor(holder.state).closeAll();
        wss.close();
        // server.close calls back only when its connections have ended, so kept-alive ones are cut
        // first; otherwise the close could hang on an idle client.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Positional arguments of an admin call from its JSON body: an array, {args: [...]}, or named values. */
function adminArgs(method: string, body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  // A bare JSON value becomes the single argument: a string body calls the method with that
  // string.
  if (!body || typeof body !== 'object') return body === undefined ? [] : [body];
  const o = body as Record<string, unknown>;
  if (Array.isArray(o.args)) return o.args;
  const names = ADMIN_PARAMS[method] ?? [];
  // '*' marks a method that takes the whole object as its one argument.
  if (names[0] === '*') return [o];
  const alias: Record<string, string[]> = {
    user: ['user', 'phone', 'userId', 'asUser', 'as', 'id'],
  };
  // Puts named values into parameter order. For a parameter 'user', the body {"phone":
  // "9990000001"} matches through its alias. The test is for the key's presence, so false and null
  // are passed on.
  const out = names.map((n) => {
    for (const k of alias[n] ?? [n]) if (k in o) return o[k];
    return undefined;
  });
  // Drops only the missing values at the end. A gap in the middle stays undefined, so later
  // arguments keep their positions.
  while (out.length && out[out.length - 1] === undefined) out.pop();
  return out;
}
