/** The browser sends the page's own Origin; it cannot be set, and the page is served from the service's origin. */
import type { SocketFactory, SocketLike } from './webSocket';

export type { SocketFactory, SocketLike } from './webSocket';

let impl: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function openSocket(url: string, origin: string): SocketLike {
  return impl(url, origin);
}

export function setSocketFactory(next: SocketFactory | null): void {
  impl = next ?? ((url) => new WebSocket(url) as unknown as SocketLike);
}
