/*
 * Draws a pop-up menu as a panel of icon-and-text rows over a full-window scrim, inside a
 * transparent native Modal. Whether it is shown is the caller's state: a tap on the scrim, on the
 * cancel row, on an enabled item or a system back request only calls `onClose`, and the caller
 * answers by passing `visible` as false. An item's own action runs right after that call, in the
 * same press. Colours come from the theme through `makeStyles`, and one colour per item feeds both
 * its icon and its label.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';
import { useOpeningAnimation } from './useOpeningAnimation';

export interface ActionMenuItem {
  text: string;
  /** A glyph name of the chosen set; no icon when absent. */
  icon?: string;
  /** "fontawesome" (Font Awesome 4), "fontawesome6", anything else Ionicons. */
  iconSet?: string;
  destructive?: boolean;
  /** Drawn faded and cannot be pressed; wins over `destructive`. */
  disabled?: boolean;
  /** Called after the menu has been told to close. */
  onPress?: () => void;
}

export interface ActionMenuModalProps {
  visible: boolean;
  title?: string;
  subtitle?: string;
  items?: readonly ActionMenuItem[];
  /**
   * Must lead to `visible` becoming false, since nothing in the component hides the menu by
   * itself. It receives no reason, so cancelling and choosing an item look the same from here; the
   * choice is reported through the item's `onPress`.
   */
  onClose: () => void;
  showCancel?: boolean;
  /** What a screen reader calls the tap outside the menu. */
  closeLabel?: string;
  /** Where the menu stands in the window (its top and its distance from the right edge), e.g. under the
   * button that opened it; centred when absent. */
  anchor?: { top: number; right: number };
}

function ItemIcon({ item, color }: { item: ActionMenuItem; color: string }) {
  if (!item.icon) return null;
  // Shared by the three icon sets, so size and the gap before the label stay equal whichever set
  // an item uses.
  const props = { size: 18, color, style: { marginRight: 12 } };
  // `icon` is a plain string, so the casts here and below only satisfy the compiler; a glyph name
  // missing from the chosen set is not caught at build time.
  if (item.iconSet === 'fontawesome') {
    return <FontAwesome name={item.icon as React.ComponentProps<typeof FontAwesome>['name']} {...props} />;
  }
  if (item.iconSet === 'fontawesome6') {
    return <FontAwesome6 name={item.icon as React.ComponentProps<typeof FontAwesome6>['name']} {...props} />;
  }
  return <Ionicons name={item.icon as React.ComponentProps<typeof Ionicons>['name']} {...props} />;
}

/**
 * `anchored` takes the panel out of the flex centring done by `layer`, which is what lets `top`
 * and `right` place it. The hairline border is added in the dark theme only.
 */
const makeStyles = (c: ThemeColors, isDark: boolean) =>
  StyleSheet.create({
    layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    anchored: { position: 'absolute' },
    scrim: { ...StyleSheet.absoluteFill, backgroundColor: c.scrim },
    panel: {
      backgroundColor: c.surfaceApp,
      borderRadius: 14,
      overflow: 'hidden',
      shadowColor: c.shadowBase,
      shadowOpacity: 0.18,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 8,
      ...(isDark ? { borderWidth: StyleSheet.hairlineWidth, borderColor: c.borderSubtle } : null),
    },
    header: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 12 },
    title: { textAlign: 'center', fontWeight: '600', fontSize: 16, color: c.textLabel },
    subtitle: { textAlign: 'center', fontSize: 13, marginTop: 4, color: c.textFaint },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.borderRow },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14 },
    rowPressed: { backgroundColor: c.surfaceSelected },
    rowDisabled: { opacity: 0.45 },
    label: { fontSize: 15, color: c.textLabel, flexShrink: 1 },
    textDanger: { color: c.dangerText },
    textDisabled: { color: c.textDisabledStrong },
    cancelRow: { paddingVertical: 14, alignItems: 'center' },
    cancel: { fontSize: 15, fontWeight: '600', color: c.accentText },
  });

/** A pop-up menu over a scrim, centred or at an anchor; the caller hides it when told to close. */
export function ActionMenuModal({
  visible,
  title,
  subtitle,
  items = [],
  onClose,
  showCancel = true,
  closeLabel = 'Закрыть',
  anchor,
}: ActionMenuModalProps) {
  const styles = useThemedStyles(makeStyles);
  // The Modal's own animation is switched off, so the opening effect comes from this style alone.
  // It stands last in the panel's style array and therefore wins over any key it shares with the
  // styles before it.
  const opening = useOpeningAnimation(visible, 160, 0.9);
  const { width: screenWidth } = useWindowDimensions();
  // The window width less 48, held between 260 and 320: a 400 wide window gives 352, cut to 320;
  // 340 gives 292; 300 gives 252, raised to 260. The lower bound is applied last, so a very narrow
  // window loses margin rather than menu width.
  const width = Math.max(260, Math.min(320, screenWidth - 48));
  // Tests `disabled` before `destructive`, so an item with both flags is not drawn in the danger
  // colour. Null means the ordinary label colour.
  const colorsOf = (item: ActionMenuItem) =>
    item.disabled ? styles.textDisabled : item.destructive ? styles.textDanger : null;
  // An empty string counts as no title or subtitle, so the header and its divider disappear
  // together.
  const hasHeader = !!title || !!subtitle;

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable testID="action-menu-scrim" style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel={closeLabel} />
        <Animated.View
          testID="action-menu-panel"
          style={[styles.panel, { width }, anchor ? [styles.anchored, { top: anchor.top, right: anchor.right }] : null, opening]}
        >
          {hasHeader ? (
            <View style={styles.header}>
              {title ? <Text style={styles.title}>{title}</Text> : null}
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
          ) : null}
          {hasHeader ? <View testID="action-menu-divider" style={styles.divider} /> : null}
          {items.map((item, index) => {
            // When this is null the icon takes its colour from `styles.label`, and the text's
            // style array simply skips the null, so both still match.
            const tint = colorsOf(item);
            // The index in the key keeps two items with the same text apart.
            return (
              <Pressable
                key={`${index}:${item.text}`}
                accessibilityRole="button"
                aria-disabled={!!item.disabled}
                disabled={!!item.disabled}
                onPress={() => {
                  // Repeats the `disabled` prop inside the handler, so a disabled item neither
                  // closes the menu nor runs its action however the handler is reached.
                  if (item.disabled) return;
                  // Closing comes first, so the menu has been told to close even if the action
                  // throws. An item without `onPress` just closes the menu.
                  onClose();
                  item.onPress?.();
                }}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed, item.disabled && styles.rowDisabled]}
              >
                <ItemIcon item={item} color={(tint ?? styles.label).color as string} />
                <Text style={[styles.label, tint]}>{item.text}</Text>
              </Pressable>
            );
          })}
          {items.length > 0 && showCancel ? <View testID="action-menu-divider" style={styles.divider} /> : null}
          {showCancel ? (
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancelRow}>
              <Text style={styles.cancel}>Отмена</Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}
