/**
 * A scripted service for the chat tests: one handler per action, answered at
 * the platform's HTTP client so the real request client, answer cache and
 * mirroring run. An action without a handler fails as a lost connection; a
 * handler that gives a text answers it as an HTML error page (status 502).
 */
import { setHttpFetchImpl } from '../src/platform/http';

export type Body = Record<string, unknown>;
export type Handler = (query: URLSearchParams, form: URLSearchParams) => Body | string | Promise<Body | string>;

export interface Sent {
  action: string;
  query: URLSearchParams;
  form: URLSearchParams;
}

let handlers: Record<string, Handler> = {};
let sent: Sent[] = [];

export function serve(next: Record<string, Handler>): void {
  handlers = next;
}

export function currentHandlers(): Record<string, Handler> {
  return handlers;
}

export function installChatHttp(): void {
  sent = [];
  handlers = {};
  setHttpFetchImpl(async (url, init = {}) => {
    const query = new URL(url).searchParams;
    const action = query.get('menu') ?? '';
    const form = new URLSearchParams(typeof init.body === 'string' ? init.body : '');
    sent.push({ action, query, form });
    const handler = handlers[action];
    if (!handler) throw new TypeError('Network request failed');
    const body = await handler(query, form);
    if (typeof body === 'string') return new Response(body, { status: 502, headers: { 'Content-Type': 'text/html' } });
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
}

/** The requests of one action sent so far. */
export function requests(action: string): Sent[] {
  return sent.filter((s) => s.action === action);
}

/** An answer held back until the test releases it. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/** A promise that never settles: a request left hanging. */
export const never = <T>() => new Promise<T>(() => undefined);

/** The actions of every request sent so far, in order. */
export function sentActions(): string[] {
  return sent.map((s) => s.action);
}
