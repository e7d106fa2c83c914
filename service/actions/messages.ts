import type { State } from '../state';

/** A message written by the user as their own client would send it. */
export function postAs(
  state: State,
  userId: number,
  dialogId: number,
  text: string,
  opts: { replyTo?: number; clientMsgId?: string } = {},
): Record<string, unknown> {
  const d = state.dialogs.get(dialogId);
  if (!d || !d.members.has(userId)) throw new Error(`user ${userId} is not in dialog ${dialogId}`);
  const m = state.addMessage({ dialogId, senderId: userId, text, replyToId: opts.replyTo ?? null, clientMsgId: opts.clientMsgId ?? null });
  state.recordMessage(m);
  return state.messageView(m, userId);
}
