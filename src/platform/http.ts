/** The HTTP client: the platform's fetch (abortable through AbortSignal). */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

let impl: HttpFetch = (input, init) => globalThis.fetch(input, init);

export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return impl(input, init);
}

export function setHttpFetchImpl(next: HttpFetch | null): void {
  impl = next ?? ((input, init) => globalThis.fetch(input, init));
}
