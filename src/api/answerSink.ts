/**
 * Where the action functions hand the answers that change stored data, so
 * that this room knows only the network: the local store and the display
 * names register their parts at start-up (the app frame wires them). Without
 * a registered part an answer goes nowhere. A part's failure reaches the
 * action function that handed the answer over, as a direct call would.
 */
import type { DialogsAnswer, MeSnapshot, MessagesPage } from '../model/api';

export interface AnswerSink {
  /** A current-user answer (fresh or the cached copy), with the token it was read under. */
  currentUser?(answer: MeSnapshot, context: { deviceToken: string | null }): unknown;
  /** The dialog list (at most its first 200 dialogs). */
  dialogs?(answer: DialogsAnswer): unknown;
  /** A successful page of a chat's history. */
  messages?(answer: MessagesPage, dialogId: number): unknown;
  /**
   * Called as a current-user read starts; the function it gives is called with
   * the account's user id once a successful answer is in under the same token.
   */
  currentUserRead?(): ((userId: number) => void) | null;
}

const sinks = new Set<AnswerSink>();

/** Adds a part of the sink; the same object is held once. Gives the removal. */
export function registerAnswerSink(sink: AnswerSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

type Handing = 'currentUser' | 'dialogs' | 'messages';

/** Hands an answer to every registered part in order, each awaited. */
export async function handAnswer<K extends Handing>(kind: K, ...args: Parameters<NonNullable<AnswerSink[K]>>): Promise<void> {
  for (const sink of [...sinks]) {
    const part = sink[kind] as ((...a: typeof args) => unknown) | undefined;
    if (part) await part.apply(sink, args);
  }
}

/** The callbacks of every part for a current-user read that starts now. */
export function beginCurrentUserRead(): ((userId: number) => void)[] {
  const out: ((userId: number) => void)[] = [];
  for (const sink of [...sinks]) {
    const done = sink.currentUserRead?.();
    if (done) out.push(done);
  }
  return out;
}

export function __resetAnswerSinksForTests(): void {
  sinks.clear();
}
