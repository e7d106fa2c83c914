/**
 * The durable outbox's records: an operation is a union on its type, each
 * type with the desired state it carries; statuses and types are closed sets.
 * Stored rows are read into these by the outbox's row readers; the engine
 * refuses a row whose desired state does not fit its type before it runs, and
 * the handlers refuse a type this build does not know. Other fields of a
 * desired state pass through untouched.
 */
import type { ApiResponse } from './api';
import type { MessageContact, ReplySnapshot } from './records';

export const OP_STATUS = Object.freeze({
  QUEUED: 'queued',
  RUNNING: 'running',
  RETRY_WAIT: 'retry_wait',
  AWAITING_RECONCILE: 'awaiting_reconcile',
  COMPLETED: 'completed',
  FAILED: 'failed',
  CANCELLED: 'cancelled',
} as const);

export type OpStatus = (typeof OP_STATUS)[keyof typeof OP_STATUS];

export const ACTIVE_STATUSES: readonly OpStatus[] = Object.freeze([
  'queued',
  'running',
  'retry_wait',
  'awaiting_reconcile',
] as const);
export const APPLIED_STATUSES: readonly OpStatus[] = ACTIVE_STATUSES;

export const OPERATION_TYPES = Object.freeze([
  'send',
  'edit_message',
  'delete_message',
  'reaction',
  'read_position',
  'pin',
  'mute',
  'block',
  'unblock',
] as const);

export type OperationType = (typeof OPERATION_TYPES)[number];

export const SEND_OPERATIONS: readonly OperationType[] = Object.freeze(['send'] as const);

export function isOperationType(value: unknown): value is OperationType {
  return (OPERATION_TYPES as readonly unknown[]).includes(value);
}

/** A new message; `server_message_id` is added once the service has accepted it. */
export interface SendState {
  text?: string | null;
  replyToId?: number | null;
  reply?: ReplySnapshot | null;
  contactUserId?: number | null;
  contact?: MessageContact | null;
  server_message_id?: number;
  [field: string]: unknown;
}

export interface EditMessageState {
  text: string;
  [field: string]: unknown;
}

export interface DeleteMessageState {
  mode?: 'all' | 'self';
  [field: string]: unknown;
}

/** The own reaction to set; "" takes it away. */
export interface ReactionState {
  reaction: string;
  [field: string]: unknown;
}

export interface ReadPositionState {
  last_read_id: number;
  [field: string]: unknown;
}

export interface PinState {
  pinned: boolean;
  [field: string]: unknown;
}

export interface MuteState {
  muted: boolean;
  [field: string]: unknown;
}

/** `blocked` exactly false unblocks; anything else blocks. */
export interface BlockState {
  blocked?: boolean;
  [field: string]: unknown;
}

export interface DesiredStates {
  send: SendState;
  edit_message: EditMessageState;
  delete_message: DeleteMessageState;
  reaction: ReactionState;
  read_position: ReadPositionState;
  pin: PinState;
  mute: MuteState;
  block: BlockState;
  unblock: BlockState;
}

export interface OutboxError {
  message: string | null;
  code: string | null;
}

export interface OutboxFile {
  id: number;
  accountId: number;
  opId: number | null;
  clientFileId: string;
  localUri: string | null;
  originalName: string | null;
  mimeType: string | null;
  size: number | null;
  fileKind: string | null;
  durationMs: number | null;
  uploadToken: string | null;
  serverFileId: number | null;
  createdAt: number;
}

interface OpFields<T extends OperationType> {
  id: number;
  accountId: number;
  clientOpId: string;
  dialogId: number | null;
  entityType: string;
  entityId: string | null;
  operationType: T;
  desiredState: DesiredStates[T] | null;
  prevSnapshot: Record<string, unknown> | null;
  status: OpStatus;
  attempts: number;
  nextAttemptAt: number;
  error: OutboxError | null;
  dependsOn: string | null;
  orderingKey: string | null;
  createdAt: number;
  updatedAt: number;
  files?: OutboxFile[];
}

/** One queued change, discriminated by `operationType`. */
export type OutboxOp = { [T in OperationType]: OpFields<T> }[OperationType];

/** The operation of one type. */
export type OutboxOpOf<T extends OperationType> = OpFields<T>;

/** The short view of an operation given back to callers. */
export interface PublicOp {
  id: number;
  clientOpId?: string;
  operationType: OperationType;
  dialogId?: number | null;
  status: OpStatus;
  createdAt?: number;
}

export type EnqueueResult =
  | { ok: true; op: PublicOp; action?: undefined }
  | { ok: true; action: 'coalesced' | 'modified_send' | 'cancelled_send'; op: PublicOp }
  | { ok: true; action: 'cancelled_by_delete'; op: null }
  | { ok: false; error: string };

export type OutcomeKind = 'ok' | 'transient' | 'permanent' | 'session';

/** The outcome of one attempt of an operation. */
export interface OpOutcome {
  outcome: OutcomeKind;
  result?: ApiResponse | Record<string, unknown> | null;
  error?: string | null;
  errorCode?: string | null;
  serverMessageId?: number | null;
}

/**
 * The key that keeps an account's operations in order: a block or unblock
 * goes in the order of its user ("user:<id>"), every other change in the order
 * of its dialog ("dialog:<id>"). A missing id reads as its text ("dialog:null").
 */
export function orderingKeyFor(
  operationType: string,
  { dialogId, userId }: { dialogId?: unknown; userId?: unknown } = {},
): string {
  if (operationType === 'block' || operationType === 'unblock') return `user:${String(userId)}`;
  return `dialog:${String(dialogId)}`;
}
