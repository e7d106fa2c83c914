/**
 * Test helper: answers every request at the platform's HTTP client and keeps
 * what went out (method, action with its query, decoded body pairs, headers).
 */
import { setHttpFetchImpl } from '../platform/http';

export interface SentRequest {
  url: string;
  method: string;
  /** What follows "/?menu=": the action and its query pairs, as sent. */
  action: string;
  /** Form or multipart fields in order; a file part reads "file:<type>". Undefined without a body. */
  body: [string, string][] | undefined;
  headers: Record<string, string>;
  cache?: string;
}

export interface FakeAnswer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

function decodeBody(body: unknown): [string, string][] | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    if (body === '') return [];
    return body.split('&').map((pair) => {
      const i = pair.indexOf('=');
      return [decodeURIComponent(pair.slice(0, i)), decodeURIComponent(pair.slice(i + 1))];
    });
  }
  if (body instanceof FormData) {
    const out: [string, string][] = [];
    body.forEach((value, key) => {
      out.push([key, typeof value === 'string' ? value : `file:${(value as Blob).type}`]);
    });
    return out;
  }
  throw new Error(`unexpected body ${String(body)}`);
}

/** Installs the fake; `answer` decides each reply (a JSON value, a text sent as it is, or bytes). */
export function captureRequests(
  answer: (sent: SentRequest) => FakeAnswer = () => ({ body: { success: true } }),
): SentRequest[] {
  const sent: SentRequest[] = [];
  setHttpFetchImpl(async (url, init = {}) => {
    const marker = '/?menu=';
    const at = url.indexOf(marker);
    const record: SentRequest = {
      url,
      method: init.method ?? 'GET',
      action: at >= 0 ? url.slice(at + marker.length) : url,
      body: decodeBody(init.body),
      headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
      cache: init.cache,
    };
    sent.push(record);
    const reply = answer(record);
    // Bytes go out without a Content-Type of their own; texts and JSON get one from Response.
    const payload =
      reply.body instanceof Uint8Array
        ? (reply.body as BodyInit)
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    return new Response(payload, { status: reply.status ?? 200, headers: reply.headers });
  });
  return sent;
}
