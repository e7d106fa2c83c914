/**
 * Pure rules of the dialog list: the order of the rows, the texts of the
 * clear and delete confirmations, and the saved-messages stub.
 */
import type { DialogStub } from '../../model/routes';
import { dialogDisplayName } from '../../contacts/contactNames';
import type { Dialog } from '../../model/records';
import { isFlagSet } from './dialogRow';

export type ListDialog = Dialog;

/** The pending entry of a dialog as far as the order reads it. */
export interface PendingTime {
  createdAt?: unknown;
}

export type DialogAction = 'clear' | 'delete';

export interface ConfirmRequest {
  dialog: ListDialog;
  action: DialogAction;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function activityTime(dialog: ListDialog, pending: PendingTime | undefined): string {
  const last = text(dialog.last_message_time);
  const queued = text(pending?.createdAt);
  return queued > last ? queued : last;
}

const byText = (a: string, b: string): number => (a === b ? 0 : a > b ? -1 : 1);

/** Pinned first (latest pin first), then by activity, then by id; all times compared as texts. */
export function sortDialogs(
  dialogs: readonly ListDialog[],
  pending: Readonly<Record<string, PendingTime | undefined>>,
): ListDialog[] {
  return [...dialogs].sort((a, b) => {
    const pa = isFlagSet(a.pinned) || a.pinned === true;
    const pb = isFlagSet(b.pinned) || b.pinned === true;
    if (pa !== pb) return pa ? -1 : 1;
    if (pa) {
      const byPin = byText(text(a.pinned_at), text(b.pinned_at));
      if (byPin !== 0) return byPin;
    }
    const byActivity = byText(activityTime(a, pending[String(a.id)]), activityTime(b, pending[String(b.id)]));
    if (byActivity !== 0) return byActivity;
    return Number(b.id) - Number(a.id);
  });
}

export interface ConfirmTexts {
  title: string;
  text: string;
  okLabel: string;
}

export function confirmTexts(request: ConfirmRequest, names: Readonly<Record<string, string>>): ConfirmTexts {
  const saved = isFlagSet(request.dialog.is_saved) || request.dialog.is_saved === true;
  const name = dialogDisplayName(request.dialog, names);
  if (request.action === 'clear') {
    return saved
      ? {
          title: 'Очистить чат «Избранное»?',
          text: 'Все сообщения будут удалены навсегда (с вложениями). Действие нельзя отменить.',
          okLabel: 'Очистить',
        }
      : {
          title: `Очистить чат с ${name}?`,
          text: 'Все сообщения будут скрыты только у вас. Действие нельзя отменить.',
          okLabel: 'Очистить',
        };
  }
  return saved
    ? {
        title: 'Удалить чат «Избранное»?',
        text: 'Чат и все сообщения с вложениями будут удалены навсегда. Действие нельзя отменить.',
        okLabel: 'Удалить',
      }
    : {
        title: `Удалить чат с ${name}?`,
        text: 'Диалог будет удалён у вас. Сообщения останутся у собеседника. Действие нельзя отменить.',
        okLabel: 'Удалить',
      };
}

/** The saved-messages chat as "Chat" opens it from the new-chat menu. */
export function savedDialogStub(dialogId: number): DialogStub {
  return {
    id: dialogId,
    is_group: false,
    is_saved: true,
    companion_id: 0,
    companion_name: 'Избранное',
    companion_username: null,
    companion_phone: null,
    companion_avatar: null,
    companion_status: 0,
    companion_last_seen: null,
  };
}

/** Lays the fields of each update over the held dialog of its id; unknown ids are added. */
export function mergeDialogUpdates(held: readonly ListDialog[], updates: readonly unknown[]): ListDialog[] {
  const out = [...held];
  for (const update of updates) {
    if (!update || typeof update !== 'object' || !('id' in update)) continue;
    const patch = update as ListDialog;
    const at = out.findIndex((d) => String(d.id) === String(patch.id));
    if (at >= 0) out[at] = { ...out[at], ...patch } as ListDialog;
    else out.push(patch);
  }
  return out;
}
