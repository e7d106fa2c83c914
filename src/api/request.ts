/**
 * The single road to the service's actions: fixed headers and the bearer
 * token, time-outs, JSON parsing, two error shapes, and connectivity reports.
 */
import {
  initConnectivity,
  isOnline,
  notifyNetworkFailure,
  notifyNetworkSuccess,
  setProbeUrl,
} from './connectivity';
import { getBaseUrl } from '../platform/buildConfig';
import { clientIdentity } from '../platform/clientIdentity';
import { getDeviceInfo } from '../platform/device';
import { httpFetch } from '../platform/http';
import { getToken } from './session';
import type { ApiError, ApiResponse } from '../model/api';

export type HeaderSet = Record<string, string>;

export interface RequestOptions {
  /** No time-out at all (the messages request). */
  noTimeout?: boolean;
  /** An answer that is not JSON leaves no part of its body in the error or the log. */
  sensitive?: boolean;
  method?: string;
  body?: string | FormData;
  headers?: HeaderSet;
  cache?: RequestCache;
  signal?: AbortSignal;
  [option: string]: unknown;
}

export const NON_JSON_MESSAGE = 'Ответ сервера не JSON';
const TIMEOUT_ONLINE_MS = 15000;
const TIMEOUT_OFFLINE_MS = 6000;
const SNIPPET_LENGTH = 200;

function readBaseUrl(): string {
  return getBaseUrl().replace(/\/+$/, '');
}

function presentPart(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value === '' || value.toLowerCase() === 'unknown' ? '' : value;
}

function computeDeviceName(): string {
  try {
    const info = getDeviceInfo();
    const model = presentPart(info.modelName);
    let maker = presentPart(info.manufacturer);
    if (maker.toLowerCase() === 'apple') maker = '';
    if (maker) maker = maker.charAt(0).toUpperCase() + maker.slice(1);
    return [maker, model].filter(Boolean).join(' ');
  } catch {
    return '';
  }
}

/** The service's base address (no trailing "/"). */
export let BASE_URL = readBaseUrl();
// Read when the first request needs it: reading the device's details (the
// browser parses its user agent) is kept off the first screen's path.
let deviceName: string | null = null;
const identity = clientIdentity();

/** The device name sent in "X-Korvalink-Device-Name" ('' when unknown). */
export function getDeviceName(): string {
  if (deviceName === null) deviceName = computeDeviceName();
  return deviceName;
}

type Origin = { scheme: string; host: string; port: string };

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

function originOf(address: string): Origin | null {
  // Anything a browser would read differently (controls, blanks, backslashes before the path) counts as foreign.
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(?:[/?#]|$)/i.exec(address);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  if (authority.includes('\\')) return null;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const pm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!pm || !pm[1]) return null;
  const port = pm[2] ? String(Number(pm[2])) : (DEFAULT_PORTS[scheme] ?? '');
  return { scheme, host: pm[1].toLowerCase(), port };
}

/**
 * Whether an address belongs to the service: a relative path, or an absolute
 * address on the base URL's own scheme, host and port.
 */
export function isServiceUrl(address: string): boolean {
  if (typeof address !== 'string') return false;
  // A blank or control character anywhere would hide a scheme or a host from the tests below
  // (fetch trims it, then goes wherever it points), so such an address is never the service's.
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return false;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//')) return true;
  const target = originOf(address);
  const base = originOf(BASE_URL);
  return !!target && !!base && target.scheme === base.scheme && target.host === base.host && target.port === base.port;
}

/**
 * The header set of a request to the service. With `url`, the bearer token
 * goes only when that address is on the service's own origin.
 */
export function buildHeaders(extra: HeaderSet = {}, url?: string): HeaderSet {
  const entries = new Map<string, [string, string]>();
  const put = (name: string, value: string) => {
    const key = name.toLowerCase();
    entries.delete(key);
    entries.set(key, [name, value]);
  };
  entries.set('accept', ['Accept', 'application/json']);
  for (const [name, value] of Object.entries(extra ?? {})) {
    const key = name.toLowerCase();
    if (key === 'accept') entries.set('accept', [name, String(value)]);
    else put(name, String(value));
  }
  const token = getToken();
  const authorised = url === undefined || isServiceUrl(url);
  if (token && authorised) put('Authorization', `Bearer ${token}`);
  else if (!authorised) entries.delete('authorization');
  put('X-Korvalink-Client', identity.client);
  if (identity.os) put('X-Korvalink-OS', identity.os);
  else entries.delete('x-korvalink-os');
  const device = getDeviceName();
  if (device) put('X-Korvalink-Device-Name', device);
  else entries.delete('x-korvalink-device-name');
  const out: HeaderSet = {};
  for (const [name, value] of entries.values()) out[name] = value;
  return out;
}

/** The absolute address of a service path; null for an empty one. */
export function assetUrl(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (/^[a-z]+:\/\//i.test(path)) return path;
  return BASE_URL + (path.startsWith('/') ? path : `/${path}`);
}

function isMultipart(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function mark(err: unknown, fields: Partial<ApiError>): unknown {
  try {
    if (err && (typeof err === 'object' || typeof err === 'function')) Object.assign(err, fields);
  } catch {
    // an error that cannot take the mark is thrown unmarked
  }
  return err;
}

function nonJsonError(status: number, text: string, sensitive: boolean): ApiError {
  const err: ApiError = new Error(NON_JSON_MESSAGE);
  err.nonJson = true;
  err.status = status;
  const snippet = text.slice(0, SNIPPET_LENGTH);
  if (!sensitive) err.bodySnippet = snippet;
  if (sensitive) console.warn('[apiRequest] Ответ сервера не JSON:', status);
  else console.warn('[apiRequest] Ответ сервера не JSON:', status, snippet);
  return err;
}

/** An answer whose body could not be read as text: refused as a non-JSON one, with nothing of the body. */
function unreadableError(status: number): ApiError {
  const err: ApiError = new Error(NON_JSON_MESSAGE);
  err.nonJson = true;
  err.status = status;
  console.warn('[apiRequest] Ответ сервера не JSON:', status);
  return err;
}

export function isNetworkError(err: unknown): err is ApiError {
  return !!err && typeof err === 'object' && (err as ApiError).networkError === true;
}

export function isNonJsonError(err: unknown): err is ApiError {
  return !!err && typeof err === 'object' && (err as ApiError).nonJson === true;
}

/** Sends one action ("name" or "name&param=value…") and gives its parsed answer. */
export async function apiRequest<T extends ApiResponse = ApiResponse>(
  action: string,
  options: RequestOptions = {},
): Promise<T> {
  const { noTimeout, sensitive, headers, signal: callerSignal, ...init } = options ?? {};
  const url = `${BASE_URL}/?menu=${action}`;
  const finalHeaders = buildHeaders(headers ?? {});
  if (init.body !== undefined && init.body !== null && !isMultipart(init.body)) {
    for (const name of Object.keys(finalHeaders)) {
      if (name.toLowerCase() === 'content-type') delete finalHeaders[name];
    }
    finalHeaders['Content-Type'] = 'application/x-www-form-urlencoded';
  }

  const timeoutMs = noTimeout ? null : isOnline() ? TIMEOUT_ONLINE_MS : TIMEOUT_OFFLINE_MS;
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort();
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener('abort', onCallerAbort);
  }
  let timer: ReturnType<typeof setTimeout> | null =
    timeoutMs === null ? null : setTimeout(() => controller.abort(), timeoutMs);
  const settle = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    callerSignal?.removeEventListener('abort', onCallerAbort);
  };

  let response: Response;
  try {
    response = await httpFetch(url, { ...init, headers: finalHeaders, signal: controller.signal } as RequestInit);
  } catch (err) {
    settle();
    const aborted = (err as { name?: unknown } | null)?.name === 'AbortError' || controller.signal.aborted;
    // A time-out alone never marks the app offline.
    if (!aborted) notifyNetworkFailure();
    throw mark(err, { networkError: true });
  }

  // The time-out keeps running until the whole body is read: a body that stops is a time-out, not a hang.
  let text: string;
  try {
    text = await response.text();
  } catch (err) {
    const aborted = controller.signal.aborted;
    settle();
    // The time-out: a network failure that leaves the online state as it was.
    if (aborted) throw mark(err, { networkError: true });
    // A body cut short or that cannot be unpacked fails as the fetch's own TypeError ("terminated"): a lost
    // connection like any other (matched by name: a fetch of another realm throws its own TypeError).
    if ((err as { name?: unknown } | null)?.name === 'TypeError') {
      notifyNetworkFailure();
      throw mark(err, { networkError: true });
    }
    // Anything else (a body too big to become a string) came whole and cannot be read.
    throw unreadableError(response.status);
  }
  settle();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw nonJsonError(response.status, text, !!sensitive);
  }
  notifyNetworkSuccess();
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    // Parsed, but not an answer object: callers get the same clear failure as for a non-JSON body.
    throw nonJsonError(response.status, text, !!sensitive);
  }
  return parsed as T;
}

function onLoad(): void {
  setProbeUrl(`${BASE_URL}/?menu=chat-get-me`);
  initConnectivity();
}

onLoad();

/** Re-reads the load-time values (base URL, device name) and repeats the load steps. */
export function __resetForTests(): void {
  BASE_URL = readBaseUrl();
  deviceName = null;
  onLoad();
}
