/*
 * Creates a group in two steps: choosing contacts, then entering an optional name and photo. The
 * selection comes from useGroupCandidates; step, name, photo and request state live in the screen
 * itself, so moving between the steps loses nothing. The final button sends everything through
 * createGroup and, on success, replaces this screen with the chat, which starts from a dialog stub
 * built out of local data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isOnline } from '../api/connectivity';
import { createGroup } from '../api/dialogs';
import { CHAT_GROUP_NAME_MAX_LENGTH } from '../chat/chatLimits';
import { Avatar } from '../components/Avatar';
import { ScreenHeader } from '../components/ScreenHeader';
import type { DialogStub } from '../model/routes';
import { showAlert } from '../platform/alert';
import { imagePicker, type PickedImage } from '../platform/imagePicker';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { resetToLogin } from '../utils/navigation';
import { SearchField } from '../components/SearchField';
import { CandidateList } from './CandidateList';
import { contactName } from './groupRules';
import { useGroupCandidates } from './useGroupCandidates';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
    muted: { color: c.textSecondary },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 12, paddingBottom: 8 },
    chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16, backgroundColor: c.accentSoft },
    chipText: { color: c.accentText, maxWidth: 160 },
    button: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, margin: 12, padding: 14, borderRadius: 12, backgroundColor: c.accent },
    buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
    dim: { opacity: 0.5 },
    form: { padding: 16, alignItems: 'center', gap: 8 },
    label: { alignSelf: 'stretch', color: c.textSecondary, marginTop: 12 },
    input: { alignSelf: 'stretch', padding: 10, borderRadius: 10, borderWidth: 1, borderColor: c.borderField, color: c.textStrong, backgroundColor: c.surfaceApp },
    hint: { alignSelf: 'stretch', color: c.textSecondary, fontSize: 13 },
    heading: { alignSelf: 'stretch', fontWeight: '600', color: c.textStrong, marginTop: 12 },
    error: { alignSelf: 'stretch', color: c.danger },
    badge: { position: 'absolute', right: 0, bottom: 0 },
  });

/**
 * replace and not push: the finished form leaves the stack, so going back from the new chat does
 * not return to it.
 */
type Nav = { goBack: () => void; replace: (route: 'Chat', params: { dialog: DialogStub }) => void };

export function CreateGroupScreen({ navigation }: { navigation: Nav }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  // Called without the member set and place limit that AddMembersScreen passes, as a new group has
  // no members yet.
  const c = useGroupCandidates(navigation);
  const [step, setStep] = useState<'contacts' | 'name'>('contacts');
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // Shadows the creating state for the double-press check. State seen by a handler is that of its
  // own render, so two quick presses could both read false; the ref changes at once and stops the
  // second.
  const creatingRef = useRef(false);

  const pickAvatar = async () => {
    try {
      const res = await imagePicker.pickFromGallery({ quality: 0.85, squareCrop: true });
      // A cancelled picker or an empty asset list leaves the earlier photo in place.
      if (!res.canceled && res.assets[0]) setPhoto(res.assets[0]);
    } catch {
      showAlert('Ошибка', 'Не удалось открыть галерею');
    }
  };

  const create = async () => {
    // The empty check repeats the disabled state of the first step's button, because the button in
    // the second step is disabled only while creating.
    if (creatingRef.current || c.picked.length === 0) return;
    // Checked before the lock is taken, so this early return has nothing to release.
    if (!isOnline()) {
      setError('Нет подключения к интернету');
      return;
    }
    // Must be set before the first await; everything up to there runs in one go, so no other press
    // can get in between.
    creatingRef.current = true;
    setCreating(true);
    setError('');
    // Only the outer spaces go. A name made of spaces becomes '', which is sent as is, while the
    // stub below stores null for it.
    const trimmed = name.trim();
    try {
      const answer = await createGroup({ name: trimmed, memberIds: c.picked, avatarFile: photo ? { uri: photo.uri, mimeType: photo.mimeType } : null });
      // A missing dialog_id turns into NaN, and NaN > 0 is false, so such an answer counts as a
      // failure even with success set. A string such as '15' is accepted as 15.
      const id = Number(answer.dialog_id);
      // Three outcomes in this order: success with a valid id opens the chat, a redirect answer
      // leads to login, and the rest shows a message. The server's text is used only if it is a
      // non-empty string; an empty one or another type falls back to the fixed wording.
      if (answer.success === true && id > 0) {
        // The stub lets the chat open without loading the dialog first. members_count adds the
        // creator, who is not among the picked: 3 contacts give 4. The companion fields are filled
        // with neutral values, apart from companion_name, which repeats the group name.
        navigation.replace('Chat', {
          dialog: {
            id,
            is_group: true,
            is_saved: false,
            group_name: trimmed || null,
            group_avatar: null,
            members_count: c.picked.length + 1,
            companion_id: 0,
            companion_name: trimmed || null,
            companion_username: null,
            companion_phone: null,
            companion_avatar: null,
            companion_last_seen: null,
            companion_status: 0,
          },
        });
      } else if (answer.redirect) resetToLogin(navigation);
      else setError((typeof answer.message === 'string' && answer.message) || 'Не удалось создать группу');
    } catch {
      // Reached when anything inside the try throws, not just on a lost connection. The form keeps
      // its contents, so the user can press again.
      setError('Нет подключения к интернету');
    } finally {
      // Runs on every path, including the login redirect and a throw; without it a failed attempt
      // would block all later ones.
      creatingRef.current = false;
      setCreating(false);
    }
  };

  // Going back from the second step only changes the step; the screen is left from the first one
  // alone.
  const back = () => (step === 'name' ? setStep('contacts') : navigation.goBack());
  // Built from pickedCandidates and not from the shown rows, so a picked contact can be removed
  // even when the current rows do not include it. Pressing a chip calls the same toggle as the
  // list. The second step draws its own chips, which cannot be pressed.
  const chips = (
    <View style={s.chips}>
      {c.pickedCandidates.map((p) => (
        <Pressable key={p.id} style={s.chip} onPress={() => c.toggle(p)} accessibilityRole="button" accessibilityLabel={`Убрать ${contactName(p)}`}>
          <Text style={s.chipText} numberOfLines={1}>
            {contactName(p)}
          </Text>
          <Ionicons name="close" size={14} color={colors.accentText} />
        </Pressable>
      ))}
    </View>
  );

  // Loading is tested first and hides either step. Header and back handling stay outside body, so
  // they work during loading too.
  let body: React.ReactNode;
  if (c.loading) {
    body = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={s.muted}>Загрузка...</Text>
      </View>
    );
  } else if (step === 'contacts') {
    body = (
      <>
        <SearchField value={c.query} onChangeText={c.setQuery} placeholder="Поиск по контактам" accessibilityLabel="Поиск по контактам" />
        {c.picked.length > 0 ? chips : null}
        <CandidateList rows={c.shown} picked={c.picked} onToggle={c.toggle} emptyText="Ничего не найдено" />
        <Pressable
          accessibilityRole="button"
          disabled={c.picked.length === 0}
          onPress={() => setStep('name')}
          style={[s.button, c.picked.length === 0 && s.dim]}
        >
          <Text style={s.buttonText}>Далее</Text>
          <Ionicons name="chevron-forward" size={18} color="#fff" />
        </Pressable>
      </>
    );
  } else {
    // The name field is cut at maxLength on the raw text, before trimming. The create button does
    // not depend on the name, which may stay empty.
    body = (
      <ScrollView contentContainerStyle={s.form} keyboardShouldPersistTaps="handled">
        <Pressable accessibilityRole="button" accessibilityLabel="Фото группы" onPress={() => void pickAvatar()}>
          <Avatar id={0} uri={photo?.uri ?? null} name={name || 'Группа'} size={96} />
          <Text style={s.badge}>📷</Text>
        </Pressable>
        <Text style={s.label}>Название группы</Text>
        <TextInput
          style={s.input}
          value={name}
          onChangeText={setName}
          placeholder="Название группы"
          placeholderTextColor={colors.textSecondary}
          maxLength={CHAT_GROUP_NAME_MAX_LENGTH}
          accessibilityLabel="Название группы"
        />
        <Text style={s.hint}>Название увидят все участники группы. До 100 символов. Можно оставить пустым.</Text>
        <Text style={s.heading}>Участники</Text>
        <View style={[s.chips, { alignSelf: 'stretch', paddingHorizontal: 0 }]}>
          <View style={s.chip}>
            <Text style={s.chipText}>Вы</Text>
          </View>
          {c.pickedCandidates.map((p) => (
            <View key={p.id} style={s.chip}>
              <Text style={s.chipText} numberOfLines={1}>
                {contactName(p)}
              </Text>
            </View>
          ))}
        </View>
        {error ? <Text style={s.error}>{error}</Text> : null}
        <Pressable
          accessibilityRole="button"
          disabled={creating}
          onPress={() => void create()}
          style={[s.button, { alignSelf: 'stretch' }, creating && s.dim]}
        >
          {creating ? <ActivityIndicator size="small" color="#fff" /> : <Text style={s.buttonText}>Создать группу</Text>}
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={s.screen}>
      <ScreenHeader title={step === 'contacts' ? 'Новая группа' : 'Название и фото'} onBack={back} />
      {body}
    </View>
  );
}

export default CreateGroupScreen;
