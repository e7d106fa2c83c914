/** The "Звонки" tab: the account's call history from the service, newest first, with call-back buttons. */
import { useIsFocused } from '@react-navigation/native';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getToken, subscribeSession } from '../api/session';
import { isOnline, useOnline } from '../api/connectivity';
import { useHeaderTop } from '../components/OfflineBanner';
import { useContactNames } from '../contacts/contactNames';
import { useColors } from '../theme/themeStore';
import { useCalls } from './CallContext';
import { useCallHistory } from './callHistory';
import { CallRow } from './CallRow';

/**
 * Holds everything tied to one sign-in. The parent mounts it with the token as its key, so `token`
 * stays the same for the life of this component.
 */
function CallHistory({ token }: { token: string }) {
  const colors = useColors();
  const focused = useIsFocused();
  const online = useOnline();
  const names = useContactNames();
  const calls = useCalls();
  const history = useCallHistory(token, focused);
  // Strict comparison turns a missing provider (null) into false. Video builds on voice, so it
  // can't be offered while the phone is offline or voice calls can't start.
  const canVoice = online && calls?.canStart === true;
  const canVideo = canVoice && calls?.canStartVideo === true;

  // Checks again at the press, because the row's button reflects the last render. `isOnline()` and
  // `getToken()` read the current values, so an entry from one account's history is not dialled
  // after the session has moved to another token.
  const dial = (dialogId: number, video: boolean) => {
    const ok = video ? calls?.canStart === true && calls.canStartVideo === true : calls?.canStart === true;
    if (!ok || !isOnline() || getToken() !== token) return;
    void calls?.start(dialogId, video);
  };

  // A request in flight carries its cursor: null for the first page, a value for an older one.
  // `busy` has to be part of the next test, because with nothing in flight the optional chain
  // gives undefined, which also differs from null.
  const busy = history.inFlight !== null;
  const olderInFlight = busy && history.inFlight?.cursor !== null;
  // An error takes precedence, so the one button retries before it offers more. Without an error
  // the button exists only when `next` is not null, which is what makes the `history.next!` in its
  // handler hold.
  const button = history.error ? 'Повторить' : history.next !== null ? 'Показать ещё' : null;
  const footer =
    history.error || button ? (
      <View style={styles.footer}>
        {history.error ? (
          <Text selectable accessibilityLiveRegion="polite" style={{ color: colors.danger, textAlign: 'center' }}>
            {history.error.text}
          </Text>
        ) : null}
        {button ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={button}
            disabled={busy}
            onPress={() => void (history.error ? history.retry() : history.loadMore(history.next!))}
            style={({ pressed }) => [styles.more, { borderColor: colors.accent, opacity: busy ? 0.5 : pressed ? 0.65 : 1 }]}
          >
            {olderInFlight ? <ActivityIndicator color={colors.accent} /> : <Text style={{ color: colors.accent }}>{button}</Text>}
          </Pressable>
        ) : null}
      </View>
    ) : null;

  // With no rows there are three cases: an error leaves this null and the footer speaks, a
  // finished load says there are no calls, and otherwise the first load shows its spinner.
  let empty: React.ReactElement | null = null;
  if (history.rows.length === 0 && !history.error) {
    empty = history.loaded ? (
      <Text style={[styles.empty, { color: colors.textSecondary }]}>Звонков пока нет</Text>
    ) : (
      <ActivityIndicator accessibilityLabel="Загрузка звонков" style={styles.empty} color={colors.accent} />
    );
  }

  // The pull-down spinner is limited to first-page requests after a completed load. The first load
  // has the spinner of the empty list, and older pages have the one in the footer button.
  return (
    <FlatList
      data={history.rows}
      keyExtractor={(row) => String(row.id)}
      renderItem={({ item }) => <CallRow entry={item} names={names} canVoice={canVoice} canVideo={canVideo} onDial={dial} />}
      ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: colors.overlaySubtle }]} />}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      refreshControl={
        <RefreshControl refreshing={history.loaded && busy && history.inFlight?.cursor === null} onRefresh={() => void history.reload()} />
      }
    />
  );
}

export function CallsScreen(_props: object) {
  const colors = useColors();
  const top = useHeaderTop();
  // Follows the session, so signing out leaves just the header. A new token changes the key below
  // and remounts the history, so no rows or pending state pass from one account to the next.
  const token = useSyncExternalStore(subscribeSession, getToken, getToken);
  return (
    <View style={{ flex: 1, backgroundColor: colors.surfaceApp }}>
      <View style={{ paddingTop: top, paddingHorizontal: 16, paddingBottom: 12 }}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.textStrong }]}>
          Звонки
        </Text>
      </View>
      {token ? <CallHistory key={token} token={token} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 76 },
  footer: { padding: 16, alignItems: 'center', gap: 12 },
  more: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8, minWidth: 140, alignItems: 'center' },
  empty: { marginTop: 48, textAlign: 'center', alignSelf: 'center' },
});

export default CallsScreen;
