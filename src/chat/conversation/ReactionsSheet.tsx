/**
 * Who reacted to a message and with which emoji. It asks the service each
 * time it opens; an answer to an earlier opening is dropped.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getReactions } from '../../api/messages';
import { Avatar } from '../../components/Avatar';
import type { ThemeColors } from '../../theme/palettes';
import { useTheme } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';

type Rec = Record<string, unknown>;

export interface ReactionsSheetProps {
  visible: boolean;
  messageId: number | string | null;
  onClose: () => void;
}

/**
 * Rows are flat: the emoji is repeated on each of them, so the list needs no sections.
 */
interface Row {
  key: string;
  emoji: string;
  reactor: Rec;
}

/**
 * Strings pass, numbers become strings, and anything else turns into an empty string, so an object
 * in the answer can never be drawn or crash the row.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One row per reactor of each emoji, in the answer's order. */
export function reactionRows(reactions: readonly unknown[]): Row[] {
  const rows: Row[] = [];
  for (const entry of reactions) {
    // The answer is untyped, so a broken entry is skipped alone and the remaining entries still
    // show.
    if (!entry || typeof entry !== 'object') continue;
    const { emoji, reactors } = entry as Rec;
    if (!Array.isArray(reactors)) continue;
    reactors.forEach((reactor, index) => {
      if (!reactor || typeof reactor !== 'object') return;
      // The index keeps keys apart when one entry repeats a reactor or lacks ids. The first
      // reactor of 👍 with id 1 gets "👍:1:0".
      rows.push({ key: `${text(emoji)}:${text((reactor as Rec).id)}:${index}`, emoji: text(emoji), reactor: reactor as Rec });
    });
  }
  return rows;
}

/**
 * Falls through name, username and phone; an empty string counts as missing. So a name of "" with
 * the username "petr" gives "petr". The own row ignores its name altogether.
 */
export function reactorName(reactor: Rec): string {
  if (reactor.mine === true) return 'Вы';
  return text(reactor.name) || text(reactor.username) || text(reactor.phone_formatted) || 'Пользователь';
}

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    layer: { flex: 1, justifyContent: 'flex-end' },
    dim: { flex: 1, backgroundColor: c.scrim },
    sheet: { maxHeight: '70%', borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: c.surfaceRaised, paddingTop: 12 },
    title: { paddingHorizontal: 16, paddingBottom: 8, fontSize: 12, fontWeight: '600', letterSpacing: 0.5, textTransform: 'uppercase', color: c.textMuted },
    list: { maxHeight: 320 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 8 },
    rowMine: { backgroundColor: c.surfaceSelected },
    name: { flex: 1, fontSize: 15, color: c.textStrong },
    nameMine: { fontWeight: '700', color: c.accent },
    emoji: { fontSize: 20 },
    spinner: { paddingVertical: 24 },
  });

export function ReactionsSheet({ visible, messageId, onClose }: ReactionsSheetProps) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [reactions, setReactions] = useState<unknown[]>([]);
  const [loading, setLoading] = useState(false);
  // Number of the current opening. A request remembers its own number and may touch the state only
  // while the two are equal.
  const generation = useRef(0);
  // The request effect calls onClose through this ref, so a parent passing a new function on every
  // render neither restarts the request nor gets an outdated callback called.
  const latestClose = useRef(onClose);
  // Without a dependency list this runs after every render, and as a layout effect it is done
  // before the passive effect below can start a request.
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!visible || messageId === null || messageId === undefined) return undefined;
    // Taken before the request starts, so this opening's number differs from that of every earlier
    // one.
    const mine = ++generation.current;
    // Each opening starts from an empty list.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReactions([]);
    setLoading(true);
    void (async () => {
      try {
        const answer = await getReactions(messageId);
        // The sheet may have been closed or moved to another message during the wait. Without this
        // check the old answer would fill the new list or close the new sheet.
        if (generation.current !== mine) return;
        if (answer?.success === true) {
          const list = Array.isArray(answer.reactions) ? (answer.reactions as unknown[]) : [];
          // With nobody to list, the sheet closes instead of showing an empty panel. A success
          // whose reactions are not an array ends here too.
          if (list.length === 0) latestClose.current();
          else setReactions(list);
        } else {
          // Any answer without success set to true closes the sheet, a redirect included. Only a
          // thrown error leaves it open.
          latestClose.current();
        }
      } catch {
        // No answer: the sheet stays open with what it has.
      } finally {
        // An outdated request must not hide the spinner of the opening that replaced it. The early
        // return above still passes through here.
        if (generation.current === mine) setLoading(false);
      }
    })();
    // Runs on close, on a change of message and on unmount. Raising the number makes the pending
    // answer stale at once, even if no new opening follows.
    return () => {
      generation.current += 1;
    };
  }, [visible, messageId]);

  // Recomputed on each render from the raw answer; malformed entries are dropped here, so the list
  // may be shorter than the answer.
  const rows = reactionRows(reactions);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.layer}>
        <Pressable style={s.dim} onPress={onClose} accessibilityRole="button" accessibilityLabel="Закрыть" testID="reactions-dim" />
        <View style={[s.sheet, { paddingBottom: insets.bottom }]}>
          <Text style={s.title}>Реакции</Text>
          {loading ? (
            <ActivityIndicator size="large" color={colors.accent} style={s.spinner} />
          ) : (
            <FlatList
              style={s.list}
              data={rows}
              keyExtractor={(row) => row.key}
              renderItem={({ item }) => {
                // Only a literal true marks the own row, the same test reactorName uses, so the
                // highlight and the "Вы" label cannot disagree.
                const mine = item.reactor.mine === true;
                const id = item.reactor.id as number | string;
                return (
                  <View style={[s.row, mine && s.rowMine]}>
                    <Avatar id={id} uri={text(item.reactor.avatar) || null} name={text(item.reactor.name)} username={text(item.reactor.username)} size={28} />
                    <Text style={[s.name, mine && s.nameMine]} numberOfLines={1}>
                      {reactorName(item.reactor)}
                    </Text>
                    <Text style={s.emoji}>{item.emoji}</Text>
                  </View>
                );
              }}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}
