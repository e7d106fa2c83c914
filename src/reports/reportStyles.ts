/*
 * Builds the style sheet shared by the report screens from the colours of a theme. The screens
 * pass the factory to useThemedStyles and hand the resulting styles to ReportCard and
 * ReportEvidence as a prop. Apart from the white text of the primary button, the colours come from
 * the given palette.
 */
import { StyleSheet } from 'react-native';

import type { ThemeColors } from '../theme/palettes';

/**
 * `dotOn`, `danger` and `dim` hold only overrides and must follow their base style in a style
 * array, where later entries win. `badge` sets no colours because badgeColors adds them; its
 * hidden overflow clips the background to the rounded corners. `tabular` gives digits equal width.
 */
export const reportStyles = (c: ThemeColors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surfaceScreen },
    body: { padding: 16, gap: 12 },
    card: { backgroundColor: c.surfaceApp, borderRadius: 12, padding: 14, gap: 6 },
    title: { fontSize: 16, fontWeight: '600', color: c.textStrong },
    label: { fontSize: 14, fontWeight: '600', color: c.textStrong },
    hint: { fontSize: 13, color: c.textSecondary },
    text: { fontSize: 15, color: c.textStrong },
    small: { fontSize: 13, color: c.textBody },
    link: { color: c.accentText, fontWeight: '500' },
    box: { borderRadius: 8, padding: 8, backgroundColor: c.surfaceHint, gap: 2 },
    rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    radio: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
    dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: c.borderField },
    dotOn: { borderColor: c.accent, backgroundColor: c.accent },
    input: { minHeight: 90, padding: 10, borderRadius: 10, borderWidth: 1, borderColor: c.borderField, color: c.textStrong, textAlignVertical: 'top' },
    danger: { color: c.danger },
    message: { backgroundColor: c.surfaceHint, borderRadius: 10, padding: 12, color: c.textStrong },
    button: { alignItems: 'center', padding: 14, borderRadius: 12, backgroundColor: c.surfaceApp },
    primary: { flex: 1, alignItems: 'center', padding: 14, borderRadius: 12, backgroundColor: c.accent },
    primaryText: { color: '#fff', fontWeight: '600', fontSize: 16 },
    buttonText: { color: c.accentText, fontWeight: '600', fontSize: 16 },
    pair: { flexDirection: 'row', gap: 10 },
    dim: { opacity: 0.5 },
    badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden', fontSize: 12 },
    tabular: { fontVariant: ['tabular-nums'] },
  });

/**
 * Derived from the factory, so a style added or renamed there is checked in the components that
 * take `styles` as a prop.
 */
export type ReportStyles = ReturnType<typeof reportStyles>;
