/*
 * Shows the user's own reports, either as a list loaded page by page or as a single report,
 * depending on whether the route carries a `reportId`. useMyReports supplies the reports, the
 * loading and error state, and the reload and further-page actions; the screen hands each report
 * to ReportCard. In the list a card is a button that opens 'MyReport' with its id, and that
 * route's parameter leads back to the single-report mode. Status and resolution codes become
 * labels and colours through two tables, with fallbacks for codes they lack.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import type { UserReport } from '../model/api';
import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { reportStyles, type ReportStyles } from './reportStyles';
import { formatReportDate } from './reportText';
import { useMyReports } from './useMyReports';
import type { ScopeNavigation } from './useReportScope';

/**
 * Pairs a label, read by statusLabel, with a tone, read by badgeColors. A new status needs one
 * entry here; a new tone also needs a branch in badgeColors.
 */
const STATUS: Record<string, [string, 'accent' | 'warning' | 'success']> = {
  new: ['Новая', 'accent'],
  in_review: ['На рассмотрении', 'warning'],
  resolved: ['Рассмотрена', 'success'],
};

/**
 * ReportCard shows a code that has no entry here as it stands.
 */
const RESOLUTION: Record<string, string> = {
  violation_confirmed: 'Нарушение подтверждено',
  no_violation: 'Нарушение не обнаружено',
  insufficient_evidence: 'Недостаточно данных',
};

/**
 * Turns a status code into its label: 'new' gives 'Новая', an unlisted 'odd' stays 'odd', and a
 * missing or empty status gives 'Неизвестно'.
 */
export function statusLabel(status: unknown): string {
  if (status === undefined || status === null || status === '') return 'Неизвестно';
  return STATUS[String(status)]?.[0] ?? String(status);
}

/**
 * Picks background and text colour together so that they stay a matching pair. An unlisted or
 * missing status finds no tone and gets the neutral pair at the end.
 */
function badgeColors(c: ThemeColors, status: unknown): { backgroundColor: string; color: string } {
  const look = STATUS[String(status)]?.[1];
  if (look === 'accent') return { backgroundColor: c.accentSoft, color: c.accentText };
  if (look === 'warning') return { backgroundColor: c.warnBg, color: c.warnText };
  if (look === 'success') return { backgroundColor: c.successBg, color: c.successText };
  return { backgroundColor: c.surfaceHint, color: c.textSecondary };
}

/**
 * `push` is optional, and `navigate` takes `never` arguments so that navigators with different
 * signatures fit the type; this is why ReportCard has to cast it before calling.
 */
type Nav = ScopeNavigation & { push?: (route: 'MyReport', params: { reportId: number }) => void; navigate: (...a: never[]) => void };

/**
 * Draws one report in two modes. Text is selectable only in detail mode, because in the list the
 * whole card is a press target.
 */
export function ReportCard({ item, detail, navigation, styles: s }: { item: UserReport; detail: boolean; navigation: Nav; styles: ReportStyles }) {
  const { colors } = useTheme();
  const target = item.reported_user;
  const name = target?.name || target?.username || 'Пользователь';
  // Gives 'Борис · ID 2', or the bare name when there is no id. The accessibility label further
  // down uses `name`, so the id is not read out there.
  const who = `${name}${target?.id ? ` · ID ${target.id}` : ''}`;
  const label = statusLabel(item.status);
  const body = (
    <View style={s.card}>
      <View style={s.rowBetween}>
        <Text style={s.title} selectable={detail}>{`Жалоба №${String(item.id)}`}</Text>
        <Text style={[s.badge, badgeColors(colors, item.status)]}>{label}</Text>
      </View>
      <Text style={s.text} selectable={detail}>{who}</Text>
      <Text style={s.hint}>Причина</Text>
      <Text style={s.text} selectable={detail}>{item.reason_label || item.reason_code || '—'}</Text>
      <Text style={s.hint}>Отправлена</Text>
      <Text style={[s.text, s.tabular]} selectable={detail}>{formatReportDate(item.created_at)}</Text>
      {item.resolved_at ? (
        <>
          <Text style={s.hint}>Рассмотрена</Text>
          <Text style={[s.text, s.tabular]} selectable={detail}>{formatReportDate(item.resolved_at)}</Text>
        </>
      ) : null}
      {item.resolution_code ? (
        <Text style={s.message} selectable={detail}>{RESOLUTION[item.resolution_code] ?? item.resolution_code}</Text>
      ) : null}
      {item.public_reply ? (
        <View style={s.box}>
          <Text style={s.label}>Ответ модератора</Text>
          <Text style={s.text} selectable={detail}>{item.public_reply}</Text>
        </View>
      ) : null}
      {item.reply_unavailable === true ? <Text style={{ color: colors.warnText }}>Ответ временно недоступен</Text> : null}
      {!detail ? <Text style={s.link}>Подробнее ›</Text> : null}
    </View>
  );
  // The detail card stays unwrapped; as a button it would open the same report again.
  if (detail) return body;
  // Prefers `push`, which puts a new screen on the stack, and falls back to `navigate` when the
  // navigator has no `push`.
  const open = () =>
    navigation.push
      ? navigation.push('MyReport', { reportId: item.id })
      : (navigation.navigate as unknown as (r: string, p: object) => void)('MyReport', { reportId: item.id });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Жалоба №${String(item.id)}, ${label}, ${name}. Подробнее`} onPress={open}>
      {body}
    </Pressable>
  );
}

export function MyReportsScreen({ navigation, route }: { navigation: Nav; route: { params?: Partial<RouteParams['MyReport']> } }) {
  const s = useThemedStyles(reportStyles);
  const { colors } = useTheme();
  const reportId = route.params?.reportId;
  // Compares with undefined and null rather than testing truthiness, so an id of 0 would still
  // select detail mode.
  const detail = reportId !== undefined && reportId !== null;
  // The result has the same shape in both modes: a single report also arrives through `reports`,
  // so one rendering path serves both.
  const r = useMyReports(navigation, reportId);
  // The empty-state card waits until loading has ended without an error; otherwise it would claim
  // there are no reports before the answer is known.
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body}>
      <View style={{ alignItems: 'flex-end' }}>
        <Pressable accessibilityRole="button" disabled={r.loading} onPress={r.reload} style={r.loading && s.dim}>
          <Text style={s.link}>Обновить</Text>
        </Pressable>
      </View>
      {r.reports.map((item) => (
        <ReportCard key={String(item.id)} item={item} detail={detail} navigation={navigation} styles={s} />
      ))}
      {r.reports.length === 0 && !r.loading && !r.error ? (
        <View style={s.card}>
          <Text style={s.title}>{detail ? 'Жалоба не найдена' : 'Жалоб пока нет'}</Text>
          <Text style={s.hint}>
            {detail ? 'Вернитесь к списку и обновите его.' : 'Если вы отправите жалобу из профиля пользователя, она появится здесь.'}
          </Text>
        </View>
      ) : null}
      {r.loading ? <ActivityIndicator color={colors.accent} /> : null}
      {r.error ? (
        <Text style={s.message} selectable accessibilityLiveRegion="polite">
          {r.error}
        </Text>
      ) : null}
      {r.hasMore ? (
        <Pressable accessibilityRole="button" disabled={r.loading} onPress={r.more} style={[s.button, r.loading && s.dim]}>
          <Text style={s.buttonText}>Показать ещё</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

export default MyReportsScreen;
