/** What an action handler receives, the answer helpers and the action registry. */
import type { SessionRec, State, UserRec } from './state';
import type { Json } from './types';
import type { UploadedFile } from './util';

export interface Ctx {
  state: State;
  method: string;
  action: string;
  query: [string, string][];
  form: [string, string][];
  files: UploadedFile[];
  headers: Record<string, string>;
  ip: string;
  /** "http://host:port" as the client addressed us. */
  origin: string;
  session?: SessionRec;
  user?: UserRec;
}

export interface AuthedCtx extends Ctx {
  session: SessionRec;
  user: UserRec;
}

/** An answer with its own HTTP status (plain objects are sent with 200). */
export class Answer {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {}
}

export type Handler = (ctx: Ctx) => Json | Answer;

export interface ActionDef {
  method: 'GET' | 'POST';
  auth: boolean;
  handler: Handler;
}

export const actions = new Map<string, ActionDef>();

export function define(name: string, method: 'GET' | 'POST', handler: (ctx: Ctx) => Json | Answer): void {
  actions.set(name, { method, auth: false, handler });
}

export function defineAuthed(name: string, method: 'GET' | 'POST', handler: (ctx: AuthedCtx) => Json | Answer): void {
  actions.set(name, { method, auth: true, handler: handler as Handler });
}

/** A field of the request: the form for a POST (then the query), the query for a GET. */
export function field(ctx: Ctx, name: string): string | undefined {
  if (ctx.method === 'POST') {
    const f = ctx.form.find(([k]) => k === name);
    if (f) return f[1];
  }
  return ctx.query.find(([k]) => k === name)?.[1];
}

export function has(ctx: Ctx, name: string): boolean {
  return field(ctx, name) !== undefined;
}

export const ok = (fields: Json = {}): Json => ({ success: true, ...fields });

export const fail = (message: string, errorCode: string, extra: Json = {}): Json => ({
  success: false,
  message,
  error_code: errorCode,
  ...extra,
});

export const answer = (status: number, body: Json): Answer => new Answer(status, body);

export const SESSION_GONE: Json = {
  success: false,
  redirect: true,
  error_code: 'session_expired',
  message: 'Сессия завершена. Войдите снова',
};

/**
 * Runs a change once per idempotency key: a repeat with the same key gets the first answer.
 * Refusals are not remembered, so a refused change may be sent again with the same key.
 */
export function once(ctx: AuthedCtx, key: string | undefined, run: () => Json): Json {
  if (!key) return run();
  const k = `${ctx.user.id}:${key}`;
  const seen = ctx.state.idempotent.get(k);
  if (seen) {
    if (seen.action !== ctx.action) {
      return fail('Идентификатор операции уже использован другим действием', 'client_op_id_conflict');
    }
    return JSON.parse(JSON.stringify(seen.answer)) as Json;
  }
  const result = run();
  if (result.success === true) ctx.state.idempotent.set(k, { action: ctx.action, answer: JSON.parse(JSON.stringify(result)) as Json });
  return result;
}
