/*
 * A centred confirmation panel over a dimmed full-screen layer, controlled wholly by its caller.
 * The caller's visible flag drives both the Modal and the opening animation, and an answer comes
 * back through one of two callbacks. No state is kept here and neither callback hides the panel,
 * so it stays up until the caller passes visible as false. Colours come from the theme through a
 * style factory, which also gives the panel its dark-scheme border.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useThemedStyles } from '../theme/useThemedStyles';
import { useOpeningAnimation } from './useOpeningAnimation';

export interface ConfirmModalProps {
  /**
   * Drives the Modal and the animation together; a change from false to true replays the opening.
   */
  visible: boolean;
  title?: string;
  text?: string;
  /** The confirming button's label; "Удалить" when not given. */
  okLabel?: string;
  /**
   * Reached in three ways: the "Отмена" button, a tap on the scrim and the system's close request,
   * such as Android's back button.
   */
  onCancel: () => void;
  /**
   * Called by the confirming button alone, without a call to onCancel alongside it.
   */
  onOk: () => void;
}

/**
 * The icon entry is not applied as a style: it carries the danger colour through the themed sheet
 * so that the trash icon can read it as a prop.
 */
const makeStyles = (c: ThemeColors, isDark: boolean) =>
  StyleSheet.create({
    layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
    scrim: { ...StyleSheet.absoluteFill, backgroundColor: c.scrimStrong },
    panel: {
      backgroundColor: c.surfaceApp,
      borderRadius: 16,
      paddingHorizontal: 20,
      paddingTop: 22,
      paddingBottom: 16,
      alignItems: 'center',
      shadowColor: c.shadowBase,
      shadowOpacity: 0.2,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 8 },
      elevation: 10,
      ...(isDark ? { borderWidth: StyleSheet.hairlineWidth, borderColor: c.borderSubtle } : null),
    },
    badge: {
      width: 52,
      height: 52,
      borderRadius: 26,
      backgroundColor: c.dangerBg2,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 12,
    },
    title: { textAlign: 'center', fontWeight: '600', fontSize: 17, color: c.textStrong, marginBottom: 6 },
    text: { textAlign: 'center', fontSize: 14, color: c.textSecondary, marginBottom: 4 },
    buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16, gap: 10 },
    button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
    cancel: { backgroundColor: c.surfaceChrome },
    cancelLabel: { fontSize: 15, fontWeight: '600', color: c.textSecondary },
    ok: { backgroundColor: c.danger },
    okLabel: { fontSize: 15, fontWeight: '600', color: c.onAccent },
    icon: { color: c.dangerText },
  });

/** The confirmation before a destructive action; the caller hides it after either answer. */
export function ConfirmModal({ visible, title, text, okLabel, onCancel, onOk }: ConfirmModalProps) {
  const styles = useThemedStyles(makeStyles);
  // Fades in and grows from 92% to full size in 180 ms. The hook runs while the panel is hidden
  // too, as it has to see visible turn true.
  const opening = useOpeningAnimation(visible, 180, 0.92);
  const { width: screenWidth } = useWindowDimensions();
  // The 32 is the layer's padding of 16 on both sides: a 360-wide screen gives a 328-wide panel,
  // while from 392 up it stays at 360.
  const width = Math.min(360, screenWidth - 32);

  // The Modal's own animation is off, leaving the opening to the hook. The scrim is a sibling
  // drawn before the panel, not its parent, so a tap on the panel's empty area does not cancel. An
  // empty title or text takes no row, and an empty okLabel falls back to "Удалить".
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable testID="confirm-scrim" style={styles.scrim} onPress={onCancel} accessibilityRole="button" accessibilityLabel="Закрыть" />
        <Animated.View style={[styles.panel, { width }, opening]}>
          <View style={styles.badge}>
            <Ionicons name="trash" size={24} color={styles.icon.color} />
          </View>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {text ? <Text style={styles.text}>{text}</Text> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
              <Text style={styles.cancelLabel}>Отмена</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onOk} style={[styles.button, styles.ok]}>
              <Text style={styles.okLabel}>{okLabel ? okLabel : 'Удалить'}</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}
