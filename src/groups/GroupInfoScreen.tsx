/*
 * Shows a group's card, members, notification switch and media, and gives administrators the
 * controls to change them. useGroupInfo supplies the data and the actions; the screen keeps only
 * what is local to it: the open picture, the two text drafts and the member whose menu is open.
 * Presses go to g.actions, and their results come back through g on a later render. Two menus
 * share one component: one for the selected member, driven by local state, and one driven by
 * g.dialog, which the hook provides.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { CHAT_GROUP_DESC_MAX_LENGTH, CHAT_GROUP_NAME_MAX_LENGTH } from '../chat/chatLimits';
import { ActionMenuModal } from '../components/ActionMenuModal';
import { Avatar } from '../components/Avatar';
import { ScreenHeader } from '../components/ScreenHeader';
import { useContactNames } from '../contacts/contactNames';
import type { RouteParams } from '../model/routes';
import { AvatarViewer } from '../profile/AvatarViewer';
import { ProfileMedia } from '../profile/ProfileMedia';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { memberName, type ShownMember } from './groupRules';
import { useGroupInfo } from './useGroupInfo';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
    muted: { color: c.textSecondary, textAlign: 'center' },
    body: { alignItems: 'center', padding: 16 },
    photoRow: { flexDirection: 'row', gap: 16, marginTop: 8 },
    inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    link: { color: c.accentText, fontWeight: '500' },
    danger: { color: c.danger, fontWeight: '500' },
    nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
    name: { fontSize: 20, fontWeight: '600', color: c.textStrong, textAlign: 'center', flexShrink: 1 },
    desc: { color: c.textBody, marginTop: 8, textAlign: 'center' },
    input: { alignSelf: 'stretch', padding: 10, borderRadius: 10, borderWidth: 1, borderColor: c.borderField, color: c.textStrong, backgroundColor: c.surfaceApp, marginTop: 8 },
    pair: { flexDirection: 'row', gap: 16, marginTop: 8 },
    card: { alignSelf: 'stretch', marginTop: 16, backgroundColor: c.surfaceApp, borderRadius: 12 },
    infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 12 },
    label: { color: c.textStrong, fontSize: 15 },
    heading: { alignSelf: 'stretch', marginTop: 16, fontWeight: '600', color: c.textStrong },
    member: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
    memberText: { flex: 1 },
    role: { color: c.textSecondary, fontSize: 13 },
    button: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 12, padding: 14, borderRadius: 12, backgroundColor: c.surfaceApp },
    counter: { alignSelf: 'flex-end', color: c.textSecondary, fontSize: 12 },
  });

type Nav = {
  goBack: () => void;
  /**
   * With never[] as parameters, a navigate function of any signature fits this type, but it cannot
   * be called directly with real arguments. That is why go casts it first.
   */
  navigate: (...args: never[]) => void;
  /**
   * push and popTo are optional, so each use needs a fallback: go turns to navigate, toMain to
   * reset.
   */
  push?: (route: string, params: object) => void;
  popTo?: (route: 'Main') => void;
  reset: (state: { index: number; routes: { name: 'Main' }[] }) => void;
  addListener: (e: 'focus', cb: () => void) => () => void;
};

/** "Сохранить" and "Отмена" under a field being edited. */
function SaveOrCancel({ s, onSave, onCancel }: { s: ReturnType<typeof styles>; onSave: () => void; onCancel: () => void }) {
  // Holds no text of its own. The caller's handlers carry the draft, so the same pair serves both
  // the name and the description, and the themed styles are passed in from the screen.
  return (
    <View style={s.pair}>
      <Pressable accessibilityRole="button" onPress={onSave}>
        <Text style={s.link}>Сохранить</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onCancel}>
        <Text style={s.link}>Отмена</Text>
      </Pressable>
    </View>
  );
}

export function GroupInfoScreen({ navigation, route }: { navigation: Nav; route: { params?: Partial<RouteParams['GroupInfo']> } }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const names = useContactNames();
  // May be undefined when the route has no params. The avatar then gets id 0 and the media section
  // is left out.
  const dialogId = route.params?.dialogId;
  // The switch displays the opposite of g.effectiveMute: muted means off. Its handler passes the
  // switch position on, so toggleMute receives true when notifications are to be on, not when the
  // group is to be muted.
  const g = useGroupInfo(navigation, dialogId, navigation);
  // Address of the picture being viewed, null when the viewer is closed. A press prefers
  // group_avatar_photo and falls back to group_avatar; without group_avatar the press is disabled,
  // even if the other field is set.
  const [viewer, setViewer] = useState<string | null>(null);
  // null means not editing, while '' is an open field with an empty draft. The checks therefore
  // compare with null; a truthiness test would close the field as soon as the user cleared it. A
  // draft is dropped on cancel or when saveName resolves to a truthy value, so after a refused
  // save the typed text remains.
  const [nameEdit, setNameEdit] = useState<string | null>(null);
  // Follows the same null rule as nameEdit and is independent of it, so both fields can be open at
  // once. The counter beneath the field shows the raw draft length, spaces included.
  const [descEdit, setDescEdit] = useState<string | null>(null);
  // Keeps the member object as it was when pressed. If the member list is replaced while the menu
  // is open, the menu goes on describing the old object.
  const [selected, setSelected] = useState<ShownMember | null>(null);
  // push puts a new screen on the stack even when that route is already there, so this group
  // screen stays underneath to return to.
  const go = (routeName: string, params: object) =>
    navigation.push ? navigation.push(routeName, params) : (navigation.navigate as unknown as (r: string, p: object) => void)(routeName, params);
  // Handed to g.actions.leave as the way out. popTo goes back to Main in the existing stack; the
  // fallback rebuilds the stack with Main as its sole entry. Either way this screen does not
  // remain on it.
  const toMain = () => (navigation.popTo ? navigation.popTo('Main') : navigation.reset({ index: 0, routes: [{ name: 'Main' }] }));

  const header = <ScreenHeader title="Информация о группе" onBack={() => navigation.goBack()} />;
  // The early returns start here, after the last hook. React needs the same hooks in the same
  // order on every render, so a new hook has to go above this line.
  if (g.loading) {
    return (
      <View style={s.screen}>
        {header}
        <View style={s.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={s.muted}>Загрузка...</Text>
        </View>
      </View>
    );
  }
  // An error replaces the whole content, even if a card is present. The component stays mounted,
  // so open drafts survive and reappear if the error clears. Below this point card is known to be
  // set.
  if (g.error || !g.card) {
    return (
      <View style={s.screen}>
        {header}
        <View style={s.center}>
          <Text style={s.muted}>{g.error}</Text>
        </View>
      </View>
    );
  }
  const card = g.card;
  // A null or empty name is displayed as the fallback word, but the edit field opens with the real
  // value, or '' for null, so the fallback is not saved as a name by accident.
  const shown = card.group_name || 'Группа';
  // Decides which controls are drawn: photo, name and description editing, the role line, the
  // extra menu entries and the button for adding members. Muting and leaving are open to everyone.
  const admin = g.isAdmin;
  const selectedName = selected ? memberName(selected, names) : '';
  // Everyone gets the profile entry; role change and removal are added for an administrator
  // looking at somebody else. With own id 7 and member 12 selected, an administrator sees three
  // entries and an ordinary member one. The wording and icon of the role entry follow the member's
  // present role.
  const menuItems = selected
    ? [
        { text: 'Перейти в профиль', icon: 'person-outline', onPress: () => go('UserProfile', { userId: selected.id, hideBlock: true }) },
        ...(admin && selected.id !== g.ownId
          ? [
              {
                text: selected.is_admin ? 'Снять с должности администратора' : 'Назначить администратором',
                icon: selected.is_admin ? 'shield-outline' : 'person-add-outline',
                // The handler holds the member and name of the render that created it, so clearing
                // selected when the menu closes does not take them away.
                onPress: () => g.actions.confirmRole(selected, selectedName),
              },
              { text: 'Удалить из группы', icon: 'trash-outline', destructive: true, onPress: () => g.actions.confirmRemove(selected, selectedName) },
            ]
          : []),
      ]
    : [];

  // The count shown and the one passed to AddMembers are both the length of g.members, and the ids
  // come from the same array, so the limit computed on that screen matches the list seen here.
  return (
    <View style={s.screen}>
      {header}
      <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <Pressable
          disabled={!card.group_avatar}
          accessibilityRole="button"
          accessibilityLabel="Фото группы"
          onPress={() => setViewer(card.group_avatar_photo || card.group_avatar || null)}
        >
          <Avatar id={dialogId ?? 0} uri={card.group_avatar ?? null} name={shown} size={96} />
        </Pressable>
        {admin ? (
          <View style={s.photoRow}>
            <Pressable accessibilityRole="button" style={s.inline} onPress={() => void g.actions.pickAvatar()}>
              <Ionicons name="camera-outline" size={14} color={colors.accentText} />
              <Text style={s.link}>Изменить</Text>
            </Pressable>
            {card.group_avatar ? (
              <Pressable accessibilityRole="button" onPress={g.actions.removeAvatar}>
                <Text style={s.danger}>Удалить</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {nameEdit !== null ? (
          <>
            <TextInput
              style={s.input}
              value={nameEdit}
              onChangeText={setNameEdit}
              autoFocus
              placeholder="Название группы"
              placeholderTextColor={colors.textSecondary}
              maxLength={CHAT_GROUP_NAME_MAX_LENGTH}
              accessibilityLabel="Название группы"
            />
            <SaveOrCancel
              s={s}
              onSave={() => void g.actions.saveName(nameEdit).then((ok) => ok && setNameEdit(null))}
              onCancel={() => setNameEdit(null)}
            />
          </>
        ) : (
          <View style={s.nameRow}>
            <Text style={s.name} numberOfLines={2}>
              {shown}
            </Text>
            {admin ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Переименовать группу" onPress={() => setNameEdit(card.group_name ?? '')}>
                <Ionicons name="pencil" size={18} color={colors.accentText} />
              </Pressable>
            ) : null}
          </View>
        )}
        {descEdit !== null ? (
          <>
            <TextInput
              style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]}
              value={descEdit}
              onChangeText={setDescEdit}
              multiline
              placeholder="Расскажите, о чём эта группа"
              placeholderTextColor={colors.textSecondary}
              maxLength={CHAT_GROUP_DESC_MAX_LENGTH}
              accessibilityLabel="Описание группы"
            />
            <Text style={s.counter}>{`${descEdit.length}/${CHAT_GROUP_DESC_MAX_LENGTH}`}</Text>
            <SaveOrCancel
              s={s}
              onSave={() => void g.actions.saveDesc(descEdit).then((ok) => ok && setDescEdit(null))}
              onCancel={() => setDescEdit(null)}
            />
          </>
        ) : (
          <>
            {card.group_description ? <Text style={s.desc}>{card.group_description}</Text> : null}
            {admin ? (
              <Pressable accessibilityRole="button" onPress={() => setDescEdit(card.group_description ?? '')} style={{ marginTop: 6 }}>
                <Text style={s.link}>{card.group_description ? 'Изменить' : 'Добавить описание'}</Text>
              </Pressable>
            ) : null}
          </>
        )}
        <View style={s.card}>
          <View style={s.infoRow}>
            <Text style={s.label}>Участники</Text>
            <Text style={s.label}>{g.members.length}</Text>
          </View>
          <View style={s.infoRow}>
            <Text style={s.label}>Уведомления</Text>
            <Switch
              accessibilityLabel="Уведомления"
              value={!g.effectiveMute}
              disabled={g.mutePending}
              onValueChange={(on) => void g.actions.toggleMute(on)}
            />
          </View>
          {admin ? (
            <View style={s.infoRow}>
              <Text style={s.label}>Вы</Text>
              <Text style={s.role}>Администратор</Text>
            </View>
          ) : null}
        </View>
        <Text style={s.heading}>Участники</Text>
        <View style={s.card}>
          {g.members.map((m) => {
            // While the own id is still null no row counts as own. The own row cannot be pressed,
            // so it opens no menu.
            const own = g.ownId !== null && g.ownId === m.id;
            const name = memberName(m, names);
            // g.busy is a ref, read at the moment of the press: while it is set, presses are
            // ignored although the row looks the same. The chevron appears for administrators
            // only, yet other members can press a row too and get the profile entry.
            return (
              <Pressable
                key={m.id}
                accessibilityRole="button"
                accessibilityLabel={name}
                disabled={own}
                onPress={() => !g.busy.current && setSelected(m)}
                style={s.member}
              >
                <Avatar id={m.id} uri={m.avatar ?? null} name={name} size={44} />
                <View style={s.memberText}>
                  <Text style={s.label} numberOfLines={1}>
                    {name}
                  </Text>
                  {m.is_admin ? <Text style={s.role}>Администратор</Text> : null}
                </View>
                {admin && !own ? <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} /> : null}
              </Pressable>
            );
          })}
        </View>
        {admin ? (
          <Pressable
            accessibilityRole="button"
            style={s.button}
            onPress={() => go('AddMembers', { dialogId, memberIds: g.members.map((m) => m.id), memberCount: g.members.length })}
          >
            <Ionicons name="person-add-outline" size={18} color={colors.accentText} />
            <Text style={s.link}>Добавить участника</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" disabled={g.leaving} style={s.button} onPress={() => g.actions.leave(toMain)}>
          {g.leaving ? <ActivityIndicator size="small" color={colors.danger} /> : <Ionicons name="exit-outline" size={18} color={colors.danger} />}
          <Text style={s.danger}>Выйти из группы</Text>
        </Pressable>
        {dialogId ? <ProfileMedia dialogId={dialogId} /> : null}
      </ScrollView>
      <AvatarViewer uri={viewer} onClose={() => setViewer(null)} />
      <ActionMenuModal
        visible={selected !== null}
        title={selectedName}
        subtitle={selected?.is_admin ? 'Администратор' : 'Участник'}
        items={menuItems}
        onClose={() => setSelected(null)}
      />
      <ActionMenuModal
        visible={g.dialog !== null}
        title={g.dialog?.title}
        subtitle={g.dialog?.subtitle}
        items={g.dialog?.items}
        showCancel={g.dialog?.showCancel ?? true}
        onClose={() => g.setDialog(null)}
      />
    </View>
  );
}

export default GroupInfoScreen;
