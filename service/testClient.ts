/**
 * A small client for tests that talk to the stand-in over HTTP. It uses node:http
 * directly, so it works whatever the test environment does to the global fetch.
 */
import { request } from 'node:http';

/** The three people most service tests start with: phones, their sign-in tokens, and their user rows. */
export const A = '9990000001';
export const B = '9990000002';
export const C = '9990000003';
export const tokA = 'tok-a';
export const tokB = 'tok-b';
export const tokC = 'tok-c';
export const annaBorisVera = () => [
  { phone: A, name: 'Анна', tokens: [tokA] },
  { phone: B, name: 'Борис', tokens: [tokB] },
  { phone: C, name: 'Вера', tokens: [tokC] },
];

export interface RawResult {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  text: string;
}

export function http(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResult> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
        resolve({ status: res.statusCode ?? 0, headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** Calls an admin method over HTTP, as a browser test does. */
export async function adminHttp(baseUrl: string, method: string, body: unknown = {}): Promise<unknown> {
  const r = await http(`${baseUrl}/__admin/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(r.text);
  return JSON.parse(r.text) as unknown;
}
export interface CallResult {
  status: number;
  json: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  /** Query pairs (GET) — appended behind the action name. */
  query?: Record<string, string | number>;
  /** Form fields (POST). A POST without `form` sends no body. */
  form?: Record<string, string | number>;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

export async function call(baseUrl: string, action: string, opts: CallOptions = {}): Promise<CallResult> {
  const method = opts.method ?? (opts.form ? 'POST' : 'GET');
  let url = `${baseUrl}/?menu=${action}`;
  for (const [k, v] of Object.entries(opts.query ?? {})) url += `&${k}=${encodeURIComponent(String(v))}`;
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Korvalink-Client': 'mobile', 'X-Korvalink-OS': 'Android', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString();
  }
  const res = await http(url, { method, headers, body });
  return { status: res.status, json: JSON.parse(res.text) as Record<string, unknown> };
}

/** Signs the number in through moderator approval; gives the session token. */
export async function signIn(
  baseUrl: string,
  admin: { approveSignIn(phone: string, code?: string): string },
  phone: string,
): Promise<string> {
  await call(baseUrl, 'chat-send-code', { form: { phone } });
  const code = admin.approveSignIn(phone);
  const r = await call(baseUrl, 'chat-verify-code', { form: { phone, code } });
  if (r.json.success !== true) throw new Error(`sign-in failed: ${JSON.stringify(r.json)}`);
  return String(r.json.device_token);
}
