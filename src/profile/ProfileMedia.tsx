/*
 * Renders a dialog's shared photos, documents and links from the state that `useDialogMedia`
 * holds. The active tab picks both the rows and their layout: a photo grid, document rows or link
 * rows. A tapped photo opens the viewer over the list loaded so far, a document goes to
 * `openDialogDocument`, and a link goes to the platform's URL opener. While the current tab
 * reports more rows, a button below asks the hook for them; it is disabled during a load, and a
 * failure shows an alert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../api/request';
import { AuthImage } from '../components/AuthImage';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { formatDateLabel, formatFileSize, getDocIconInfo } from '../chat/chatFormat';
import { ImageViewer } from '../chat/media/ImageViewer';
import { openDialogDocument } from './openDialogDocument';
import { MEDIA_TABS, mediaKey, rowIdentity, useDialogMedia, type DialogMediaItem } from './useDialogMedia';

/**
 * Takes the palette as an argument so the sheet can be built for the current theme. Tiles a third
 * of the width in a wrapping row give three square photos per line, and their padding of 1 makes
 * the gaps.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    card: { marginTop: 16, backgroundColor: c.surfaceApp, borderRadius: 12, overflow: 'hidden', alignSelf: 'stretch' },
    flat: { borderRadius: 0, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.borderSubtle },
    tabs: { flexDirection: 'row', padding: 6, gap: 6 },
    tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
    tabActive: { backgroundColor: c.accentSoft },
    tabText: { color: c.textSecondary, fontWeight: '500' },
    tabTextActive: { color: c.accentText },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    tile: { width: '33.333%', aspectRatio: 1, padding: 1 },
    tileImage: { flex: 1, backgroundColor: c.surfaceAvatar },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
    sep: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.borderSubtle },
    docIcon: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
    rowText: { flex: 1 },
    title: { color: c.textStrong, fontSize: 15 },
    detail: { color: c.textSecondary, fontSize: 13, marginTop: 2 },
    empty: { color: c.textSecondary, textAlign: 'center', padding: 16 },
    more: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, padding: 12 },
    moreText: { color: c.accentText, fontWeight: '500' },
  });

/**
 * Takes what follows the last dot, in upper case: `report.final.pdf` gives `PDF`. A name without a
 * dot, or ending in one, gives an empty string.
 */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at >= 0 ? name.slice(at + 1).toUpperCase() : '';
}

/**
 * Turns a rejected open into an alert, so the press handler has no promise to deal with.
 */
function handleLink(url: string) {
  openUrl(url).catch(() => showAlert('Ошибка', 'Не удалось открыть ссылку'));
}

/** What a dialog has shared: photos, documents and links on three tabs. */
export function ProfileMedia({ userId, dialogId }: { userId?: number | null; dialogId?: number | null }) {
  // All hooks have to stay above the early return below, since React needs the same hooks in the
  // same order on every render.
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const { media, active, setActive, loadingMore, loadMore } = useDialogMedia({ userId, dialogId });
  // The viewer belongs to the user or dialog it was opened for: another identity closes it.
  const key = mediaKey(userId, dialogId);
  // Keeps the list and the index from the moment of the tap together, so the index still points at
  // the tapped photo whatever the tab shows later.
  const [opened, setViewer] = useState<{ key: string; files: DialogMediaItem[]; startIndex: number } | null>(null);
  // Setting state during render makes React render again at once, before the children. The
  // condition is false once the state is null, so this does not loop.
  if (opened && opened.key !== key) setViewer(null);
  // Hides the old viewer already in the pass that notices the change, before the cleared state
  // takes effect.
  const viewer = opened && opened.key === key ? opened : null;
  // With no media state nothing is drawn, not even the tabs.
  if (!media) return null;
  const tab = media[active];
  // The assertion relies on `MEDIA_TABS` having an entry for each key that `active` can take;
  // without one, reading `meta.empty` below would throw.
  const meta = MEDIA_TABS.find((t) => t.key === active)!;

  // Only a strict `true` selects the thumbnail; a missing flag loads the full file. Row 11 with a
  // thumbnail gives `/chat-get-thumbnail&id=11&v=2`, otherwise `/chat-get-file&id=11`. This serves
  // the tiles only, as the viewer is handed the rows themselves.
  const photo = (row: DialogMediaItem) =>
    assetUrl(row.has_thumbnail === true ? `/chat-get-thumbnail&id=${String(row.id)}&v=2` : `/chat-get-file&id=${String(row.id)}`);

  // With a `userId` the block is drawn flat, with square corners and a hairline on top; without
  // one it stays a rounded card.
  return (
    <View style={[s.card, userId ? s.flat : null]}>
      <View style={s.tabs} accessibilityRole="tablist">
        {MEDIA_TABS.map((t) => (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            aria-selected={t.key === active}
            onPress={() => setActive(t.key)}
            style={[s.tab, t.key === active && s.tabActive]}
          >
            <Text style={[s.tabText, t.key === active && s.tabTextActive]}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      {tab.items.length === 0 ? <Text style={s.empty}>{meta.empty}</Text> : null}
      {active === 'media' ? (
        <View style={s.grid}>
          {tab.items.map((row, i) => (
            <Pressable
              key={rowIdentity('media', row)}
              accessibilityRole="button"
              accessibilityLabel="Открыть фото"
              style={s.tile}
              onPress={() => setViewer({ key, files: tab.items, startIndex: i })}
            >
              <AuthImage uri={photo(row)} style={s.tileImage} resizeMode="cover" />
            </Pressable>
          ))}
        </View>
      ) : null}
      {active === 'files'
        ? tab.items.map((row, i) => {
            // `||` makes an empty name fall back to the placeholder too, not just a missing one.
            const name = String(row.file_name || 'Документ');
            // Read from the row rather than from `name`, so the placeholder is never searched for
            // an extension.
            const ext = row.file_name ? extensionOf(String(row.file_name)) : '';
            const icon = getDocIconInfo(ext);
            // Empty parts are dropped before joining, so a row without an extension gets no stray
            // separator. If all three are empty, the detail line is left out.
            const detail = [ext, formatFileSize(row.file_size), formatDateLabel(row.created_at)].filter(Boolean).join(' · ');
            // The separator is a top border, so the first row goes without it. The press does not
            // wait for the download.
            return (
              <Pressable key={rowIdentity('files', row)} style={[s.row, i > 0 && s.sep]} onPress={() => void openDialogDocument(row)}>
                <View style={[s.docIcon, { backgroundColor: colors[icon.colorKey] as string }]}>
                  <Ionicons name={icon.icon} size={20} color="#fff" />
                </View>
                <View style={s.rowText}>
                  <Text style={s.title} numberOfLines={2} ellipsizeMode="tail">
                    {name}
                  </Text>
                  {detail ? <Text style={s.detail}>{detail}</Text> : null}
                </View>
                <Ionicons name="download-outline" size={20} color={colors.textSecondary} />
              </Pressable>
            );
          })
        : null}
      {active === 'links'
        ? tab.items.map((row, i) => (
            <Pressable key={rowIdentity('links', row)} style={[s.row, i > 0 && s.sep]} onPress={() => handleLink(String(row.url ?? ''))}>
              <Ionicons name="link" size={20} color={colors.textSecondary} />
              <View style={s.rowText}>
                <Text style={s.title} numberOfLines={1}>
                  {String(row.display || row.url || '')}
                </Text>
                {formatDateLabel(row.created_at) ? <Text style={s.detail}>{formatDateLabel(row.created_at)}</Text> : null}
              </View>
            </Pressable>
          ))
        : null}
      {tab.hasMore ? (
        <Pressable
          accessibilityRole="button"
          disabled={loadingMore}
          style={s.more}
          onPress={() => void loadMore(() => showAlert('Ошибка', 'Не удалось загрузить вложения'))}
        >
          {loadingMore ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <>
              <Text style={s.moreText}>Показать ещё</Text>
              <Ionicons name="chevron-down" size={16} color={colors.accentText} />
            </>
          )}
        </Pressable>
      ) : null}
      {viewer ? <ImageViewer files={viewer.files} startIndex={viewer.startIndex} onClose={() => setViewer(null)} /> : null}
    </View>
  );
}
