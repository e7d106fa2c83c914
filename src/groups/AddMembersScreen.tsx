/*
 * Adds picked contacts to an existing dialog. The route params bring the dialog id, the ids of
 * current members and their count. useGroupCandidates takes the members and the free places and
 * returns the rows, the search text and the selection, while useAddMembers does the sending and
 * reports progress and errors. The two hooks meet only at the button, which passes the picked ids
 * from the first to the second.
 */
import React, { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CHAT_GROUP_MAX_MEMBERS } from '../chat/chatLimits';
import { ScreenHeader } from '../components/ScreenHeader';
import type { RouteParams } from '../model/routes';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { SearchField } from '../components/SearchField';
import { CandidateList } from './CandidateList';
import { useAddMembers } from './useAddMembers';
import { useGroupCandidates } from './useGroupCandidates';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    muted: { color: c.textSecondary },
    error: { color: c.danger, paddingHorizontal: 16, paddingTop: 8 },
    button: { alignItems: 'center', margin: 12, padding: 14, borderRadius: 12, backgroundColor: c.accent },
    buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
    dim: { opacity: 0.5 },
  });

type Props = { navigation: { goBack: () => void }; route: { params?: Partial<RouteParams['AddMembers']> } };

/** Free places: 50 minus the current count (a count that is not a finite number counts as 0). */
export function freePlaces(memberCount: unknown): number {
  // A numeric string is not a number here: '48' counts as 0 and yields the full limit, so callers
  // must pass a real number.
  const count = typeof memberCount === 'number' && Number.isFinite(memberCount) ? memberCount : 0;
  // With 48 members 2 places are left; with 53 the difference is -3 and the clamp returns 0, so
  // the limit given to the hook is never negative.
  return Math.max(0, CHAT_GROUP_MAX_MEMBERS - count);
}

export function AddMembersScreen({ navigation, route }: Props) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const params = route.params ?? {};
  // A Set compares without conversion, so '7' and 7 would be two different entries; Number()
  // brings every id to one type. The memo keeps the same Set between renders as long as the
  // memberIds array itself is the same.
  const members = useMemo(
    () => new Set((Array.isArray(params.memberIds) ? params.memberIds : []).map((id) => Number(id))),
    [params.memberIds],
  );
  const c = useGroupCandidates(navigation, members, freePlaces(params.memberCount));
  const a = useAddMembers(navigation, Number(params.dialogId));
  // Guards both a second press while a request is running and a press with nobody picked.
  const disabled = a.adding || c.picked.length === 0;

  return (
    <View style={s.screen}>
      <ScreenHeader title="Добавить участников" onBack={() => navigation.goBack()} />
      <SearchField value={c.query} onChangeText={c.setQuery} placeholder="Поиск по контактам" accessibilityLabel="Поиск по контактам" />
      {c.loading ? (
        <View style={s.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={s.muted}>Загрузка...</Text>
        </View>
      ) : (
        <>
          <CandidateList rows={c.shown} picked={c.picked} onToggle={c.toggle} emptyText="Никого не найдено" />
          {a.error ? <Text style={s.error}>{a.error}</Text> : null}
          <Pressable
            accessibilityRole="button"
            disabled={disabled}
            onPress={() => void a.add(c.picked)}
            style={[s.button, disabled && s.dim]}
          >
            {a.adding ? (
              <ActivityIndicator size="small" color="#fff" />
            ) : (
              <Text style={s.buttonText}>{c.picked.length > 0 ? `Добавить (${c.picked.length})` : 'Добавить'}</Text>
            )}
          </Pressable>
        </>
      )}
    </View>
  );
}

export default AddMembersScreen;
