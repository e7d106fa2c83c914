/*
 * Renders the form for reporting one user and, after a successful send, the confirmation that
 * replaces it. The form state lives in useContactReport: the screen reads `form`, passes edits to
 * `change`, and gives its buttons `prepare` and `submit`. The reason, comment, evidence and block
 * cards appear once a preview exists, while the status message and the buttons also show without
 * one, so a failed load can be repeated. One preview object feeds the reason list, the evidence
 * card and the consent text, which keeps them in agreement.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, Switch, Text, TextInput, View } from 'react-native';

import type { RouteParams } from '../model/routes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { ReportEvidence } from './ReportEvidence';
import { reportStyles } from './reportStyles';
import { codePoints, COMMENT_MAX } from './reportText';
import { useContactReport } from './useContactReport';
import type { ScopeNavigation } from './useReportScope';

type Props = {
  navigation: ScopeNavigation & { goBack: () => void; replace: (route: 'MyReports') => void };
  /**
   * The id may be missing from the route; the hook turns that into an empty text, which its digit
   * check rejects with a message.
   */
  route: { params?: Partial<RouteParams['ContactReport']> };
};

export function ContactReportScreen({ navigation, route }: Props) {
  const s = useThemedStyles(reportStyles);
  const { colors } = useTheme();
  const { form, canSubmit, change, prepare, submit } = useContactReport(navigation, route.params?.userId);
  // Editing stops both while a request runs and while a sent report waits for a definite answer,
  // because a retry repeats the frozen fields and later edits would not be part of it. The send
  // button goes by `canSubmit` instead, so it stays usable when the form is merely locked.
  const busy = form.busy || form.locked;

  // Success has to be tested before the preview: a successful submit clears the preview, and the
  // code below would then draw a form without cards.
  if (form.success) {
    return (
      <ScrollView style={s.screen} contentContainerStyle={s.body}>
        <View style={s.card}>
          <Text style={s.title} selectable>{`Жалоба №${String(form.success.report_id ?? '')} отправлена. Мы рассмотрим её.`}</Text>
          <Pressable accessibilityRole="button" style={s.button} onPress={() => navigation.goBack()}>
            <Text style={s.buttonText}>Закрыть</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={s.button} onPress={() => navigation.replace('MyReports')}>
            <Text style={s.buttonText}>Мои жалобы</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }

  const preview = form.preview;
  // The service supplies the choices as a map from code to label, so { spam: 'Спам', other:
  // 'Другое' } gives two radio rows, drawn in entry order. The code is what gets stored and sent;
  // a missing or non-object map gives no rows.
  const reasons = preview?.reasons && typeof preview.reasons === 'object' ? Object.entries(preview.reasons) : [];
  // This code makes the comment mandatory, matching the rule in validationMessage; here it only
  // changes the labels and hints.
  const other = form.reason === 'other';
  // The trimmed text is counted because that is what submit validates and sends: '  пишет рекламу
  // ' counts as 13, not 16. The input itself accepts up to 4000, so an overlong text can be seen
  // in red and shortened rather than cut off at the limit.
  const count = codePoints(form.comment.trim());
  // Feeds the consent sentence below, where zero switches the wording to "без сообщений".
  const messages = Array.isArray(preview?.messages) ? preview.messages.length : 0;
  const target = preview?.user;

  // With "handled", a tap on a radio row or button works at once while the keyboard is open,
  // instead of only closing it. The cancel button has no disabled state, so leaving is possible
  // during a request as well.
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      {form.busy ? <ActivityIndicator accessibilityLabel="Выполняется запрос" color={colors.accent} /> : null}
      {preview ? (
        <>
          <View style={s.card}>
            <Text style={s.hint}>Расскажите, что произошло. Мы проверим обращение.</Text>
            <Text style={s.text} selectable>{`${target?.name || target?.username || 'Пользователь'} · ID ${String(target?.id ?? '')}`}</Text>
          </View>
          <View style={s.card}>
            <Text style={s.label}>
              Причина <Text style={s.hint}>· обязательно</Text>
            </Text>
            <View accessibilityRole="radiogroup">
              {reasons.map(([code, label]) => (
                <Pressable
                  key={code}
                  accessibilityRole="radio"
                  aria-checked={form.reason === code}
                  aria-disabled={busy}
                  disabled={busy}
                  onPress={() => change('reason', code)}
                  style={s.radio}
                >
                  <View style={[s.dot, form.reason === code && s.dotOn]} />
                  <Text style={s.text}>{String(label)}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={s.label}>
              Комментарий <Text style={s.hint}>{other ? '· обязательно' : '· необязательно'}</Text>
            </Text>
            <TextInput
              style={s.input}
              multiline
              maxLength={4000}
              value={form.comment}
              editable={!busy}
              onChangeText={(t) => change('comment', t)}
              placeholder="Опишите, что произошло"
              placeholderTextColor={colors.textSecondary}
              accessibilityLabel="Комментарий к жалобе"
              accessibilityHint={other ? 'Обязателен для причины «Другое», до 2000 символов' : 'Необязательно, до 2000 символов'}
              autoComplete="off"
            />
            <Text style={s.hint}>Для причины «Другое» нужен комментарий.</Text>
            <Text style={[s.hint, count > COMMENT_MAX && s.danger]}>{`${count} / ${COMMENT_MAX}`}</Text>
          </View>
          <ReportEvidence preview={preview} styles={s} />
          <View style={s.card}>
            <View style={s.rowBetween}>
              <Text style={s.text}>{form.alreadyBlocked ? 'Контакт уже заблокирован' : 'Также заблокировать'}</Text>
              <Switch
                accessibilityLabel="Также заблокировать"
                value={form.block}
                disabled={busy || form.alreadyBlocked}
                onValueChange={(v) => change('block', v)}
              />
            </View>
            <Text style={s.hint}>Вы больше не сможете писать друг другу. История сохранится.</Text>
          </View>
          <Text style={s.hint}>
            {`Модераторам будут переданы причина, комментарий и показанные данные профиля${messages > 0 ? ` и сообщения (${messages})` : ', без сообщений'}. Собеседник не получит уведомление о жалобе. Нажимая «Отправить жалобу», вы подтверждаете передачу этих сведений.`}
          </Text>
        </>
      ) : null}
      {form.message ? (
        <Text style={s.message} selectable accessibilityLiveRegion="polite">
          {form.message}
        </Text>
      ) : null}
      <Pressable accessibilityRole="button" disabled={busy} style={[s.button, busy && s.dim]} onPress={prepare}>
        <Text style={s.buttonText}>Обновить сведения</Text>
      </Pressable>
      <View style={s.pair}>
        <Pressable accessibilityRole="button" style={[s.button, { flex: 1 }]} onPress={() => navigation.goBack()}>
          <Text style={s.buttonText}>Отмена</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={!canSubmit} style={[s.primary, !canSubmit && s.dim]} onPress={submit}>
          <Text style={s.primaryText}>{form.locked ? 'Повторить отправку' : 'Отправить жалобу'}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

export default ContactReportScreen;
