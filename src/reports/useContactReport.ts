/**
 * The report form: the preview chain (own user, the profile, the preview),
 * validation, and a submission frozen with its key until the service gives a
 * definite answer, so that every retry sends the same fields and key.
 */
import { useState } from 'react';

import { getMe, getUser } from '../api/auth';
import { isOnline } from '../api/connectivity';
import { prepareUserReport, reportUser } from '../api/reports';
import type { ApiResponse, ReportPreview, ReportSubmission } from '../model/api';
import { makeClientOpId } from '../outbox/model';
import { resetToLogin } from '../utils/navigation';
import { errorText, validationMessage } from './reportText';
import { useReportScope, type ReportScope, type ScopeNavigation } from './useReportScope';

/**
 * What the screen renders. The values that guard requests are kept on the scope as well, because a
 * handler sees the state of its render, while the scope is up to date at once.
 */
export interface ReportFormState {
  preview: ReportPreview | null;
  reason: string;
  comment: string;
  block: boolean;
  alreadyBlocked: boolean;
  busy: boolean;
  /**
   * True while a submission is being sent or is kept for a retry.
   */
  locked: boolean;
  /**
   * Blocks sending until prepareOn resets the form with a new preview.
   */
  refreshRequired: boolean;
  message: string;
  success: ApiResponse | null;
}

/**
 * Mutable data of one scope. A non-null `payload` is the frozen submission, and while it exists
 * neither `change` nor prepareOn may alter the form.
 */
interface FormScope extends ReportScope {
  preview?: ReportPreview | null;
  alreadyBlocked?: boolean;
  payload?: ReportSubmission | null;
}

export const initialForm = (): ReportFormState => ({
  preview: null,
  reason: '',
  comment: '',
  block: false,
  alreadyBlocked: false,
  busy: false,
  locked: false,
  refreshRequired: false,
  message: '',
  success: null,
});

const NOT_THIS_USER = 'Нельзя пожаловаться на этого пользователя';
/**
 * Treats 0, '0', '' and false as a flag that is off, so `is_bot: '0'` passes as a person and
 * `is_bot: 1` does not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && v !== '0';

export function useContactReport(navigation: ScopeNavigation, userId: unknown) {
  const [form, setForm] = useState<ReportFormState>(initialForm);
  // Merges into the latest state, so a result and the `busy: false` that follows it do not
  // overwrite each other.
  const patch = (p: Partial<ReportFormState>) => setForm((f) => ({ ...f, ...p }));
  const idText = userId === undefined || userId === null ? '' : String(userId);

  const { scope: live, current } = useReportScope<FormScope>(
    navigation,
    idText,
    (scope) => {
      setForm(initialForm());
      void prepareOn(scope);
    },
    () => setForm(initialForm()),
  );

  /** Checks an answer: false when the operation must end here. */
  const accept = (scope: FormScope, answer: { redirect?: unknown } | null | undefined): boolean => {
    // An answer for a scope that is no longer current is dropped before it can change the form or
    // navigate.
    if (!current(scope)) return false;
    if (answer?.redirect) {
      resetToLogin(navigation);
      return false;
    }
    return true;
  };

  // Runs three requests in order, each allowed only by the one before. It refuses to start while a
  // payload is frozen, since a new preview would not match the token in it.
  async function prepareOn(scope: FormScope | null) {
    if (!scope || !current(scope) || scope.busy || scope.payload) return;
    scope.busy = true;
    scope.preview = null;
    // Keeps the typed reason and comment across a refresh but resets the rest, including the block
    // choice and `refreshRequired`.
    setForm((f) => ({ ...initialForm(), reason: f.reason, comment: f.comment, busy: true }));
    try {
      // Thrown to reach the catch below, so being offline gives the same message as a failed
      // request.
      if (!isOnline()) throw new Error('offline');
      const me = await getMe();
      if (!accept(scope, me)) return;
      if (me.success !== true || me.capabilities?.user_reports !== true) return patch({ message: 'Подача жалоб сейчас недоступна' });
      // An empty or non-numeric id, or the user's own, ends the chain before a profile is
      // requested.
      if (!/^\d{1,10}$/.test(idText) || Number(idText) === Number(me.user?.id)) return patch({ message: NOT_THIS_USER });
      const profile = await getUser(idText);
      if (!accept(scope, profile)) return;
      const user = profile.user as Record<string, unknown> | undefined;
      if (profile.success !== true || !user || isSet(user.is_bot) || isSet(user.bot_kind)) {
        return patch({ message: (typeof profile.message === 'string' && profile.message) || NOT_THIS_USER });
      }
      const preview = await prepareUserReport(idText);
      if (!accept(scope, preview)) return;
      if (preview.success === true) {
        scope.preview = preview;
        scope.alreadyBlocked = user.blocked_by_me === true;
        patch({ preview, alreadyBlocked: scope.alreadyBlocked, message: '' });
      } else patch({ message: errorText(preview) });
    } catch {
      if (current(scope)) patch({ message: 'Не удалось получить сведения. Проверьте подключение и повторите.' });
    } finally {
      // Runs after the early returns above too, so the busy state is released on those paths as
      // well.
      if (current(scope)) {
        scope.busy = false;
        patch({ busy: false });
      }
    }
  }

  // A locked form skips validation because its payload was validated when it was frozen.
  const canSubmit =
    !!form.preview && !form.busy && !form.refreshRequired && !form.success &&
    (form.locked || validationMessage(form.preview, form.reason, form.comment.trim()) === '');

  async function submit() {
    const scope = live.current;
    if (!scope || !current(scope) || scope.busy || !scope.preview || form.refreshRequired || form.success) return;
    if (!isOnline()) return patch({ message: 'Для жалоб нужно подключение к интернету' });
    // Validation, the expiry check and the new key belong to the first attempt; a retry finds the
    // payload and goes straight to sending.
    if (!scope.payload) {
      const comment = form.comment.trim();
      const invalid = validationMessage(scope.preview, form.reason, comment);
      if (invalid) return patch({ message: invalid });
      const expires = Number(scope.preview.expires_at);
      // `expires_at` is in seconds and Date.now() in milliseconds: a value of 1000 expires at
      // 1,000,000 ms. Without the field there is no expiry check.
      if (scope.preview.expires_at !== undefined && Number.isFinite(expires) && Date.now() >= expires * 1000) {
        return patch({ refreshRequired: true, message: 'Предпросмотр истёк. Обновите сведения и подтвердите их повторно.' });
      }
      scope.payload = {
        user_id: idText,
        reason_code: form.reason,
        comment,
        preview_token: String(scope.preview.preview_token ?? ''),
        block_user: form.block && !scope.alreadyBlocked ? '1' : '0',
        client_op_id: makeClientOpId(),
      };
    }
    // Set before the first await, so a second press returns at the guard above instead of sending
    // twice.
    scope.busy = true;
    patch({ busy: true, locked: true, message: 'Отправка…' });
    try {
      const answer = await reportUser(scope.payload);
      if (!accept(scope, answer)) return;
      if (answer.success === true) {
        scope.payload = null;
        scope.preview = null;
        patch({ success: answer, preview: null, comment: '', message: '' });
      } else if (answer.error_code === 'preview_changed' || answer.error_code === 'preview_expired') {
        // The frozen token belongs to the outdated preview, so a retry with it is pointless; the
        // form unlocks, but sending waits for a refresh.
        scope.payload = null;
        patch({ locked: false, refreshRequired: true, message: 'Сведения изменились или устарели. Обновите их, проверьте и подтвердите повторно.' });
      } else {
        // Only an explicit false discards the submission. If the field is missing, the payload and
        // its key stay for the retry.
        if (answer.retryable === false) scope.payload = null;
        patch({ locked: !!scope.payload, message: errorText(answer) });
      }
    } catch {
      // The report may have arrived even though the answer did not, so the payload is kept and the
      // retry carries the same key.
      if (current(scope)) patch({ locked: true, message: 'Ответ не получен. Проверьте подключение и повторите отправку с теми же сведениями.' });
    } finally {
      if (current(scope)) {
        scope.busy = false;
        patch({ busy: false });
      }
    }
  }

  const change = (field: 'reason' | 'comment' | 'block', value: string | boolean) => {
    const scope = live.current;
    // Repeats the limits of the disabled controls, so a late event cannot make the form differ
    // from the frozen payload.
    if (!scope || !current(scope) || scope.busy || scope.payload || form.success) return;
    patch({ [field]: value } as Partial<ReportFormState>);
  };

  // The wrappers ignore the press event and read the live scope at the time of the call.
  return { form, canSubmit, change, prepare: () => void prepareOn(live.current), submit: () => void submit() };
}
