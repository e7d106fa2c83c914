/**
 * Takes away the message notifications of a chat that the user has now seen
 * on screen: those up to the read mark, and those without a message id that
 * were shown before the moment the chat was seen.
 */
import { getDeviceInfo } from '../platform/device';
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
    // The development client has no notifications of the app's own.
    if (dialog === null || getDeviceInfo().isDevClient === true || !notifications.isAvailable()) return;
    const shown = await notifications.listPresented();
    if (!condition()) return;
    const seen = shown.filter((n) => {
      if (n.data?.type !== 'chat-message' || positiveId(n.data.dialogId) !== dialog) return false;
      const messageId = positiveId(n.data.messageId);
      return messageId !== null ? messageId <= readMark : n.shownAt > 0 && n.shownAt <= seenAt;
    });
    // All at once: one slow dismissal does not hold the others back.
    await Promise.all(seen.map((n) => notifications.dismiss(n.id)));
  } catch {
    // Nothing the user needs to hear about; the notification stays.
  }
}
