/** A WebSocket whose opening request carries the given Origin header (React Native's own client can set it). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
}

export type SocketFactory = (url: string, origin: string) => SocketLike;

/**
 * The standard typing of WebSocket has no third argument for headers, so the global is cast to
 * this constructor.
 */
type RnWebSocket = new (url: string, protocols: string[] | undefined, options: { headers: Record<string, string> }) => SocketLike;

/**
 * The global is looked up at each call, not at load. The undefined protocols only hold the second
 * place, so that the headers arrive third.
 */
let impl: SocketFactory = (url, origin) =>
  new (globalThis.WebSocket as unknown as RnWebSocket)(url, undefined, { headers: { Origin: origin } });

export function openSocket(url: string, origin: string): SocketLike {
  return impl(url, origin);
}

/**
 * Affects sockets opened from now on; null brings back the default, which sends the Origin header.
 */
export function setSocketFactory(next: SocketFactory | null): void {
  impl = next ?? ((url, origin) => new (globalThis.WebSocket as unknown as RnWebSocket)(url, undefined, { headers: { Origin: origin } }));
}
