/**
 * Takes away the message notifications of a chat that the user has now seen
 * on screen: those up to the read mark, and those without a message id that
 * were shown before the moment the chat was seen.
 */
import { notifications } from '../platform/notifications';

const positiveId = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export async function dismissReadMessageNotifications(
  dialogId: unknown,
  readMark: number,
  seenAt = 0,
  condition: () => boolean = () => true,
): Promise<void> {
  try {
    const dialog = positiveId(dialogId);
    if (dialog === null || !notifications.isAvailable()) return;
    const shown = await notifications.listPresented();
    if (!condition()) return;
    for (const n of shown) {
      if (n.data?.type !== 'chat-message' || positiveId(n.data.dialogId) !== dialog) continue;
      const messageId = positiveId(n.data.messageId);
      const seen = messageId !== null ? messageId <= readMark : n.shownAt > 0 && n.shownAt <= seenAt;
      if (seen) await notifications.dismiss(n.id);
    }
  } catch {
    // Nothing the user needs to hear about; the notification stays.
  }
}
