/** The pieces of the settings tab: the profile card, rows, the theme and wallpaper choices, the update banner. */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { getMe } from '../api/auth';
import { getToken, subscribeSession } from '../api/session';
import { Avatar } from '../components/Avatar';
import { AnswerRefused, useServiceQuery, type FocusEvents } from '../data/useServiceQuery';
import type { UpdateManifest } from '../model/api';
import { ChatWallpaper, chatBackgroundOptions, setChatBackground, useChatBackground } from '../theme/chatBackground';
import type { ThemeColors } from '../theme/palettes';
import { setThemeMode, useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';

/**
 * The optional fields are `unknown` because the service answer is cast to this type, not parsed.
 * Read them through `text`, which turns anything but a string into an empty one.
 */
interface CardUser {
  id: number;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  avatar?: unknown;
}

/**
 * Returning an empty string for other types lets callers chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name the profile card shows. */
export function cardName(user: CardUser): string {
  // Falls through name, username and phone to a fixed word, so the result is never empty. A name
  // of two spaces trims to nothing, and a username "anna" is then shown. Only the name is trimmed.
  return text(user.name).trim() || text(user.username) || text(user.phone) || 'Korvalink';
}

/**
 * One factory serves all the components below, so a change to a shared entry such as `row` or
 * `rowSub` shows in several of them. Two wallpaper tiles of 47% leave 6% for the gap of 10: in a
 * grid 300 wide that is 141 + 10 + 141 = 292, which still fits a line.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    profile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, backgroundColor: c.surfaceApp },
    placeholder: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surfaceAvatar },
    profileText: { flex: 1 },
    profileName: { fontSize: 16, fontWeight: '700', color: c.textStrong },
    profileHint: { fontSize: 13, color: c.textSecondary },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 8 },
    column: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
    rowMain: { flex: 1, gap: 2 },
    rowText: { fontSize: 16, color: c.textStrong },
    rowSub: { fontSize: 13, color: c.textSecondary },
    rowAccent: { fontSize: 13, fontWeight: '600', color: c.accentText },
    divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: c.borderRow },
    link: { fontSize: 15, fontWeight: '600', color: c.accentText },
    segments: { flexDirection: 'row', borderRadius: 10, overflow: 'hidden', borderWidth: 1, borderColor: c.accent },
    segment: { flex: 1, alignItems: 'center', paddingVertical: 8 },
    segmentOn: { backgroundColor: c.accent },
    segmentText: { fontSize: 14, color: c.accentText },
    segmentTextOn: { fontWeight: '700', color: c.onAccent },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    wallpaper: { width: '47%', borderRadius: 10, borderWidth: 2, borderColor: c.borderRow, overflow: 'hidden' },
    wallpaperOn: { borderColor: c.accent },
    preview: { height: 56, overflow: 'hidden', backgroundColor: c.surfaceScreen },
    wallpaperLabel: { padding: 6, fontSize: 13, color: c.textStrong, textAlign: 'center' },
    wallpaperLabelOn: { fontWeight: '700' },
    banner: { gap: 10, padding: 14, borderRadius: 12, backgroundColor: c.accentSoft },
    bannerTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    bannerTitle: { fontSize: 16, fontWeight: '700', color: c.textStrong },
    bannerButtons: { flexDirection: 'row', gap: 10 },
    primary: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10, backgroundColor: c.accent },
    primaryText: { fontSize: 15, fontWeight: '600', color: c.onAccent },
    secondary: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10, backgroundColor: c.surfaceApp },
    pressed: { opacity: 0.6 },
  });

/** The own user for the current session token, loaded while the tab is focused. */
function useCardUser(focus: FocusEvents): CardUser | null {
  // Subscribing to the token re-renders the card on sign-in, sign-out or a change of account. The
  // third argument is the snapshot for server rendering and reads the same getter.
  const token = useSyncExternalStore(subscribeSession, getToken, getToken);
  // The token is the query's key, which ties the loaded user to the session it was asked for.
  // Without a token the query is disabled, and `focus` passes on the tab's focus and blur events.
  const { data } = useServiceQuery(
    async () => {
      const answer = await getMe();
      // Both a strict `success` and a user are required; an answer with only one of them goes on
      // to the throw.
      if (answer.success === true && answer.user) return answer.user as CardUser;
      // Throwing makes a refused answer a failed load. Returning it instead would store something
      // that is not a user as the card's data.
      throw new AnswerRefused();
    },
    [token],
    { enabled: Boolean(token), focus },
  );
  return data ?? null;
}

/**
 * Until a user is loaded, and after a failed load, the card shows a placeholder icon with "Мой
 * профиль" as its main line. It can be pressed in either state, since `onPress` does not depend on
 * the user.
 */
export function ProfileCard({ focus, onPress }: { focus: FocusEvents; onPress: () => void }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const user = useCardUser(focus);
  // `cardName` never returns an empty string, so `name` is truthy exactly when there is a user,
  // and the checks below can use it alone.
  const name = user ? cardName(user) : null;
  // An avatar that is missing or not a string reaches `Avatar` as null instead of an empty
  // address. "Мой профиль" turns from title into hint once a name stands above it, so its style
  // depends on `name`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ? `Мой профиль, ${name}` : 'Мой профиль'}
      onPress={onPress}
      style={({ pressed }) => [s.profile, pressed && s.pressed]}
    >
      {user && name ? (
        <Avatar id={user.id} uri={text(user.avatar) || null} name={name} size={44} />
      ) : (
        <View style={s.placeholder}>
          <Ionicons name="person-outline" size={24} color={colors.textSecondary} />
        </View>
      )}
      <View style={s.profileText}>
        {name ? (
          <Text style={s.profileName} numberOfLines={2}>
            {name}
          </Text>
        ) : null}
        <Text style={name ? s.profileHint : s.profileName}>Мой профиль</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textFaint} />
    </Pressable>
  );
}

/**
 * The left margin of 16 equals the horizontal padding of `row`, so the line starts under the label
 * and not at the card's edge.
 */
export function Divider() {
  const s = useThemedStyles(styles);
  return <View style={s.divider} />;
}

/**
 * A settings line that acts as a button only when `onPress` is given. Without it the same layout
 * serves as plain information: no button role, no pressed look and no reaction to touch.
 */
export function Row({
  label,
  sub,
  accentSub,
  onPress,
  busy = false,
  chevron = true,
}: {
  label: string;
  /**
   * An empty string counts as absent, so no blank second line is drawn.
   */
  sub?: string;
  accentSub?: boolean;
  onPress?: () => void;
  /**
   * Blocks presses and adds a spinner while the row's action runs, which keeps the action from
   * being started twice. The chevron stays unless it is switched off as well.
   */
  busy?: boolean;
  /**
   * On by default even for a row without `onPress`, so an informational row has to pass false.
   */
  chevron?: boolean;
}) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      aria-disabled={onPress ? busy : undefined}
      disabled={busy || !onPress}
      onPress={onPress}
      style={({ pressed }) => [s.row, pressed && onPress && s.pressed]}
    >
      <View style={s.rowMain}>
        <Text style={s.rowText}>{label}</Text>
        {sub ? <Text style={accentSub ? s.rowAccent : s.rowSub}>{sub}</Text> : null}
      </View>
      {busy ? <ActivityIndicator size="small" color={colors.accent} /> : null}
      {chevron ? <Ionicons name="chevron-forward" size={20} color={colors.textFaint} /> : null}
    </Pressable>
  );
}

/**
 * The row itself is a plain view, so only the control passed as `right` reacts to touch; tapping
 * the label does nothing.
 */
export function SwitchRow({
  label,
  sub,
  right,
}: {
  label: string;
  /**
   * Placed directly inside a view, so it must be an element such as `Text`. A bare string there is
   * an error in React Native.
   */
  sub?: React.ReactNode;
  right: React.ReactNode;
}) {
  const s = useThemedStyles(styles);
  return (
    <View style={s.row}>
      <View style={s.rowMain}>
        <Text style={s.rowText}>{label}</Text>
        {sub}
      </View>
      {right}
    </View>
  );
}

/**
 * Fully controlled: the switch shows `value` and keeps no state, so the parent has to update it
 * after `onChange`. The label is not drawn, it only names the switch for screen readers.
 */
export function SettingSwitch(props: { label: string; value: boolean; disabled: boolean; onChange: (v: boolean) => void }) {
  return (
    <Switch accessibilityLabel={props.label} value={props.value} disabled={props.disabled} onValueChange={props.onChange} />
  );
}

/**
 * `a11y` is separate from `label` so that a short visible word can carry a fuller spoken name, for
 * instance one that says what is being retried.
 */
export function TextButton({ label, a11y, onPress }: { label: string; a11y: string; onPress: () => void }) {
  const s = useThemedStyles(styles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} hitSlop={8}>
      <Text style={s.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * `as const` keeps the values as literal types instead of `string`, so `setThemeMode` receives one
 * of exactly these three.
 */
const THEMES = [
  { value: 'system', label: 'Системная' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
] as const;

/**
 * Holds no choice of its own. A press writes to the theme store, `useTheme` then gives the new
 * `mode`, and the highlight follows from that.
 */
export function ThemeChoice() {
  const s = useThemedStyles(styles);
  const { mode } = useTheme();
  return (
    <View style={s.column}>
      <Text style={s.rowText}>Тема оформления</Text>
      <View style={s.segments} accessibilityRole="radiogroup">
        {THEMES.map((t) => {
          const on = t.value === mode;
          return (
            <Pressable
              key={t.value}
              accessibilityRole="radio"
              aria-checked={on}
              onPress={() => void setThemeMode(t.value)}
              style={[s.segment, on && s.segmentOn]}
            >
              <Text style={[s.segmentText, on && s.segmentTextOn]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Works like the theme choice: a press stores the option's id, and the checked tile is derived
 * from what `useChatBackground` returns. Each tile draws its real wallpaper in preview mode.
 */
export function ChatBackgroundSettings() {
  const s = useThemedStyles(styles);
  const current = useChatBackground();
  return (
    <View style={s.column}>
      <Text style={s.rowText}>Фон чата</Text>
      <View style={s.grid} accessibilityRole="radiogroup" accessibilityLabel="Фон чата">
        {chatBackgroundOptions.map((option) => {
          // Compared by id, so the match does not depend on both sides being the same object.
          const on = option.id === current.id;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={on}
              onPress={() => void setChatBackground(option.id)}
              style={[s.wallpaper, on && s.wallpaperOn]}
            >
              <View style={s.preview}>
                <ChatWallpaper option={option} preview />
              </View>
              <Text style={[s.wallpaperLabel, on && s.wallpaperLabelOn]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Only displays and reports: hiding the banner after "Позже" and starting the update are left to
 * the callbacks, so it stays up until the parent stops rendering it.
 */
export function UpdateBanner({
  manifest,
  versionLabel,
  onUpdate,
  onLater,
}: {
  manifest: UpdateManifest;
  /**
   * Printed as given, so it must bring its own "v", unlike the manifest version, which gets one
   * here. Version 1.5.0 with code 50 over "v1.4.0 (42)" reads "v1.5.0 (50) · установлена v1.4.0
   * (42)".
   */
  versionLabel: string;
  onUpdate: () => void;
  onLater: () => void;
}) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  return (
    <View style={s.banner}>
      <View style={s.bannerTop}>
        <Ionicons name="arrow-up-circle" size={28} color={colors.accent} />
        <View style={s.rowMain}>
          <Text style={s.bannerTitle}>Доступна новая версия</Text>
          <Text style={s.rowSub}>{`v${manifest.version} (${manifest.versionCode}) · установлена ${versionLabel}`}</Text>
        </View>
      </View>
      <View style={s.bannerButtons}>
        <Pressable accessibilityRole="button" onPress={onUpdate} style={s.primary}>
          <Text style={s.primaryText}>Обновить</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onLater} style={s.secondary}>
          <Text style={s.link}>Позже</Text>
        </Pressable>
      </View>
    </View>
  );
}
