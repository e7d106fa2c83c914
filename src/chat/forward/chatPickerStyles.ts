/** Styles shared by the forwarding screen and the chat picker for shared files. */
import { StyleSheet } from 'react-native';

import type { ThemeColors } from '../../theme/palettes';

/**
 * Builds the sheet from a palette, so every colour follows the theme passed in. Several entries
 * are partial overrides meant to come after their base in a style array: rowSelected and rowClosed
 * after row, checkOn after check, sendDisabled after sendBtn. rowClosed sets only opacity, so it
 * fades the whole row, avatar and note included. The minWidth of 0 beside flex 1 in rowBody lets a
 * long name shrink and be cut off instead of pushing the check mark out. The check's radius of 12
 * is half its 24 size, which makes it a circle; change both together.
 */
export const chatPickerStyles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceApp },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingBottom: 8 },
    back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    backText: { fontSize: 32, lineHeight: 34, color: c.accentText },
    title: { flex: 1, fontSize: 18, fontWeight: '600', color: c.textStrong },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    muted: { marginTop: 8, fontSize: 14, color: c.textMuted, textAlign: 'center' },
    emptyTitle: { marginTop: 8, fontSize: 16, fontWeight: '600', color: c.textStrong, textAlign: 'center' },
    card: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 12, marginVertical: 6, padding: 10, borderRadius: 10, backgroundColor: c.surfaceChrome },
    cardBody: { flex: 1, minWidth: 0 },
    cardText: { fontSize: 14, color: c.textStrong },
    cardHint: { fontSize: 12, color: c.textMuted },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 8 },
    rowSelected: { backgroundColor: c.surfaceSelected },
    rowClosed: { opacity: 0.45 },
    rowBody: { flex: 1, minWidth: 0 },
    rowName: { fontSize: 16, color: c.textStrong },
    rowNote: { fontSize: 12, color: c.textMuted },
    check: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: c.borderSubtle, alignItems: 'center', justifyContent: 'center' },
    checkOn: { backgroundColor: c.accent, borderColor: c.accent },
    footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.borderSubtle },
    footerText: { fontSize: 14, color: c.textSecondary },
    sendBtn: { minWidth: 110, height: 40, paddingHorizontal: 16, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: c.accent },
    sendDisabled: { opacity: 0.4 },
    sendText: { fontSize: 15, fontWeight: '600', color: c.onAccent },
    retry: { marginTop: 14, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: c.accent },
  });
