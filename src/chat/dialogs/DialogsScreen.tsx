/*
 * Draws the tab that lists the account's chats: a header, notices, a search field, a body chosen
 * by the list's status, and three overlays. One hook holds the rows, the query and the status; the
 * actions hook receives that hook's setter, loader and mounted marker, so both work on the same
 * list. A long press on a row stores its dialog, which opens the action menu. Clearing and
 * deleting then pass through a confirm request and run when the user agrees, while pinning and
 * blocking go straight to their handlers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOnline } from '../../api/connectivity';
import { useHeaderTop } from '../../components/OfflineBanner';
import type { MainTabParams, RouteParams } from '../../model/routes';
import { ActionMenuModal, type ActionMenuItem } from '../../components/ActionMenuModal';
import { ConfirmModal } from '../../components/ConfirmModal';
import { dialogDisplayName, useContactNames } from '../../contacts/contactNames';
import { PushPermissionOffer } from '../../push/PushPermissionOffer';
import { SyncStatus } from '../../settings/SyncStatus';
import { centredColumn } from '../../theme/layout';
import type { ThemeColors } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { useChatPreload, type ChatPreloadNavigation } from './chatPreload';
import { DialogItem } from './DialogItem';
import { confirmTexts, type ListDialog } from './dialogListRules';
import { isFlagSet } from './dialogRow';
import { useDialogActions } from './useDialogActions';
import { useDialogList } from './useDialogList';

/**
 * FlatList needs string keys. Kept outside the component so that the list gets the same function
 * on each render.
 */
const dialogKey = (d: ListDialog) => String(d.id);

/**
 * Joins the tab's own routes with those of the stack around it, which is what lets the screen
 * navigate to stack routes such as SearchByPhone and still be type-checked.
 */
type Props = CompositeScreenProps<BottomTabScreenProps<MainTabParams, 'Chats'>, NativeStackScreenProps<RouteParams>>;

/**
 * Builds the sheet from a palette, so colours follow the theme. It lives at module level and so
 * keeps one identity across renders.
 */
const makeStyles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceApp },
    // In a wide window the notices, the search and the rows keep to the centred column, as a conversation's
    // messages do; the header and the list's scrolling area span the window.
    column: centredColumn,
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
    title: { flex: 1, fontSize: 22, fontWeight: '700', color: c.textStrong },
    menuBtn: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    searchBox: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 12,
      marginVertical: 6,
      paddingHorizontal: 10,
      height: 38,
      borderRadius: 10,
      backgroundColor: c.surfaceChrome,
    },
    searchInput: { flex: 1, marginLeft: 6, fontSize: 15, color: c.textStrong, paddingVertical: 0 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    emptyIcon: { fontSize: 40, marginBottom: 8 },
    emptyTitle: { fontSize: 17, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    emptyHint: { marginTop: 4, fontSize: 14, color: c.textMuted, textAlign: 'center' },
    loadingText: { marginTop: 8, color: c.textMuted },
    overlay: { flex: 1, backgroundColor: c.scrim },
    menuPanel: {
      position: 'absolute',
      right: 12,
      minWidth: 220,
      borderRadius: 12,
      backgroundColor: c.surfaceRaised,
      paddingVertical: 4,
      elevation: 6,
    },
    menuItem: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    menuText: { fontSize: 16, color: c.textStrong },
    menuDisabled: { opacity: 0.4 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.borderRow },
  });

type Styles = ReturnType<typeof makeStyles>;

/**
 * Centred message for a body without rows. A given iconNode wins; the text icon is drawn when
 * iconNode is null or undefined, so a caller passes one or the other.
 */
function Empty({ s, icon, title, hint, iconNode }: { s: Styles; icon?: string; title: string; hint: string; iconNode?: React.ReactNode }) {
  return (
    <View style={s.center}>
      {iconNode ?? <Text style={s.emptyIcon}>{icon}</Text>}
      <Text style={s.emptyTitle}>{title}</Text>
      <Text style={s.emptyHint}>{hint}</Text>
    </View>
  );
}

/**
 * The menu behind the header's add button. It keeps no state: the parent decides when it is
 * visible and each handler decides whether to close it. Choosing saved messages doesn't close it
 * from here, so the entry can be seen disabled while the request runs.
 */
function NewChatMenu({
  s,
  top,
  visible,
  savedOpening,
  onClose,
  onSearch,
  onGroup,
  onSaved,
}: {
  s: Styles;
  top: number;
  visible: boolean;
  savedOpening: boolean;
  onClose: () => void;
  onSearch: () => void;
  onGroup: () => void;
  onSaved: () => void;
}) {
  const { colors } = useTheme();
  // Rebuilt on each render so that the disabled mark follows savedOpening. The text also serves as
  // the React key below, so two entries must not share one.
  const entries: { text: string; icon: React.ComponentProps<typeof Ionicons>['name']; onPress: () => void; disabled?: boolean }[] = [
    { text: 'Поиск по номеру', icon: 'create-outline', onPress: onSearch },
    { text: 'Новая группа', icon: 'people-outline', onPress: onGroup },
    { text: 'Избранное', icon: 'bookmark-outline', onPress: onSaved, disabled: savedOpening },
  ];
  // The panel lies inside the pressable overlay, so it claims the touch itself; otherwise a tap
  // between entries would count as a tap on the overlay and close the menu. Its top is the
  // header's inset plus 44, for example 74 for an inset of 30, which puts it below the 40-high
  // menu button.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={s.overlay} onPress={onClose} testID="new-chat-overlay">
        <View style={[s.menuPanel, { top: top + 44 }]} onStartShouldSetResponder={() => true}>
          {entries.map((entry, i) => (
            <View key={entry.text}>
              {i > 0 ? <View style={s.divider} /> : null}
              <Pressable
                style={[s.menuItem, entry.disabled && s.menuDisabled]}
                onPress={entry.onPress}
                disabled={entry.disabled}
                accessibilityRole="button"
                aria-disabled={!!entry.disabled}
              >
                <Ionicons name={entry.icon} size={20} color={colors.textSecondary} />
                <Text style={s.menuText}>{entry.text}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

/** The "Чаты" tab: the account's dialogs, a search over them and the new-chat menu. */
export function DialogsScreen({ navigation }: Props) {
  const s = useThemedStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const online = useOnline();
  const names = useContactNames();
  const headerTop = useHeaderTop();
  // Has to run before the actions hook, which takes the setter, the loader and the mounted marker
  // from its result.
  const list = useDialogList(navigation);
  const actions = useDialogActions({
    navigation,
    setDialogs: list.setDialogs,
    loadDialogs: list.loadDialogs,
    mounted: list.mounted,
  });
  // Taken out one by one so that the memo below can depend on these values and not on the whole
  // actions object.
  const { setActionDialog, setConfirmRequest, handleTogglePin, handleToggleBlock, actionDialog } = actions;

  // From the touch on, the chat's stored messages are read and the chat is drawn hidden with
  // them, so that the press only shows it; a touch that ends without a press drops it.
  const rowTouch = useChatPreload(navigation as unknown as ChatPreloadNavigation, setActionDialog);
  // One function for every render: the list's cells are drawn again only when their row changes.
  const pending = list.pending;
  // Gets a new identity when the pending map or the touch handlers change, and FlatList then draws
  // its cells again. Pending entries are looked up by the id as a string: dialog 11 reads
  // pending['11'], and a dialog without an entry passes undefined.
  const renderItem = useCallback(
    ({ item }: { item: ListDialog }) => (
      <DialogItem dialog={item} pending={pending[String(item.id)]} {...rowTouch} />
    ),
    [pending, rowTouch],
  );

  // Builds the entries for the dialog that was long-pressed, and an empty array while the menu is
  // closed. The handlers hold that dialog as it was when the entries were built, so the list is
  // made again when it changes.
  const menuItems = useMemo<ActionMenuItem[]>(() => {
    const d = actionDialog;
    if (!d) return [];
    // All three conditions are needed: a group or the saved-messages chat has nobody to block, and
    // a missing companion id, or 0 as in the saved-messages stub, leaves no one to send to the
    // service.
    const oneToOne = !isFlagSet(d.is_group) && !isFlagSet(d.is_saved) && !!d.companion_id;
    const blocked = isFlagSet(d.blocked_by_me);
    const items: ActionMenuItem[] = [
      {
        text: isFlagSet(d.pinned) ? 'Открепить' : 'Закрепить',
        icon: 'thumb-tack',
        iconSet: 'fontawesome',
        // The handler returns a promise and the menu expects nothing back, so void marks that it
        // isn't waited for.
        onPress: () => void handleTogglePin(d),
      },
    ];
    // A one-to-one chat gets four entries, with this one second; a group or the saved chat gets
    // three. Blocking is marked destructive and unblocking isn't.
    if (oneToOne) {
      items.push({
        text: blocked ? 'Разблокировать' : 'Заблокировать',
        icon: blocked ? 'unlock' : 'ban',
        iconSet: 'fontawesome',
        destructive: !blocked,
        onPress: () => handleToggleBlock(d),
      });
    }
    // Both entries only record a request; the work starts from the confirm window's OK. Delete is
    // disabled while the chat has messages, unless it is the saved one: a count of 3 disables it.
    // A missing count turns into NaN, which isn't above 0, so the entry stays enabled.
    items.push(
      {
        text: 'Очистить чат',
        icon: 'broom',
        iconSet: 'fontawesome6',
        destructive: true,
        onPress: () => setConfirmRequest({ dialog: d, action: 'clear' }),
      },
      {
        text: 'Удалить чат',
        icon: 'trash',
        iconSet: 'fontawesome',
        destructive: true,
        disabled: !isFlagSet(d.is_saved) && Number(d.messages_count) > 0,
        onPress: () => setConfirmRequest({ dialog: d, action: 'delete' }),
      },
    );
    return items;
  }, [actionDialog, handleTogglePin, handleToggleBlock, setConfirmRequest]);

  // Null while nothing is being asked, and that null is also what hides the confirm window below.
  // The contact names are passed so that the question can name the chat as the user knows it.
  const confirm = actions.confirmRequest ? confirmTexts(actions.confirmRequest, names) : null;

  // Exactly one of the four bodies is chosen; any status other than the three tested means there
  // are rows to draw.
  let body: React.ReactNode;
  if (list.status === 'loading') {
    body = (
      <View style={s.center}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={s.loadingText}>Загрузка...</Text>
      </View>
    );
  } else if (list.status === 'empty') {
    // The same empty status reads differently by network state. Going online swaps the text at
    // once, without waiting for a new load.
    body = online ? (
      <Empty s={s} icon="💬" title="Нет диалогов" hint="Начните общение, найдя пользователя по номеру телефона" />
    ) : (
      <Empty s={s} icon="📡" title="Нет подключения к интернету" hint="Диалоги появятся после восстановления связи" />
    );
  } else if (list.status === 'no-match') {
    body = (
      <Empty
        s={s}
        iconNode={<Ionicons name="search" size={40} color={colors.textFaint} />}
        title="Ничего не найдено"
        hint="Попробуйте изменить поисковый запрос"
      />
    );
  } else {
    // Draws 14 rows in the first batch. A window of 7 keeps about three screen heights mounted
    // above and three below the visible one: a larger number costs memory, a smaller one shows
    // blank areas on a fast scroll.
    body = (
      <FlatList
        data={list.visible}
        keyExtractor={dialogKey}
        renderItem={renderItem}
        contentContainerStyle={s.column}
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
        refreshing={list.refreshing}
        onRefresh={list.refresh}
        initialNumToRender={14}
        windowSize={7}
      />
    );
  }

  // The search field stands outside the body, so it stays mounted, with its focus and keyboard,
  // while typing switches the body between rows and the nothing-found text.
  return (
    <View style={s.screen}>
      <View style={[s.header, { paddingTop: headerTop }]}>
        <Text style={s.title}>Korvalink</Text>
        <Pressable style={s.menuBtn} onPress={() => actions.setMenuVisible(true)} accessibilityLabel="Меню" accessibilityRole="button">
          <Ionicons name="add" size={26} color={colors.accentText} />
        </Pressable>
      </View>
      <View style={s.column}>
        <SyncStatus />
        <PushPermissionOffer navigation={navigation} />
        <View style={s.searchBox}>
          <Ionicons name="search" size={16} color={colors.textFaint} />
          <TextInput
            style={s.searchInput}
            value={list.query}
            onChangeText={list.setQuery}
            placeholder="Поиск по диалогам"
            placeholderTextColor={colors.textFaint}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            keyboardAppearance={scheme === 'dark' ? 'dark' : 'light'}
          />
          {list.query ? (
            <Pressable onPress={() => list.setQuery('')} accessibilityLabel="Очистить поиск" accessibilityRole="button">
              <Ionicons name="close-circle" size={18} color={colors.textFaint} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {body}
      <NewChatMenu
        s={s}
        top={headerTop}
        visible={actions.menuVisible}
        savedOpening={actions.savedOpening}
        onClose={() => actions.setMenuVisible(false)}
        onSearch={() => {
          // The tab stays mounted under the screen that opens, so the menu is closed first; left
          // visible, the modal would lie over that screen.
          actions.setMenuVisible(false);
          navigation.navigate('SearchByPhone');
        }}
        onGroup={() => {
          // Closed before navigating for the same reason as the search entry above.
          actions.setMenuVisible(false);
          navigation.navigate('CreateGroup');
        }}
        onSaved={() => void actions.handleOpenSaved()}
      />
      <ActionMenuModal
        visible={actionDialog !== null}
        title={actionDialog ? dialogDisplayName(actionDialog, names) : undefined}
        items={menuItems}
        onClose={() => setActionDialog(null)}
      />
      <ConfirmModal
        visible={confirm !== null}
        title={confirm?.title}
        text={confirm?.text}
        okLabel={confirm?.okLabel}
        onCancel={() => setConfirmRequest(null)}
        onOk={actions.confirmAction}
      />
    </View>
  );
}

export default DialogsScreen;
