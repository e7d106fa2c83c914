/*
 * Draws the attachment panel in a transparent modal and leaves all state to its owner. Opening the
 * modal or laying out its layer calls positionAttachMenu, and the position comes back as
 * attachMenuBottom. Until that value arrives the panel is rendered but invisible, so it does not
 * flash at the wrong height. Presses go straight to the owner's callbacks, and closing happens
 * only when the owner turns attachMenuOpen off.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useColors } from '../../theme/themeStore';
import { useThemedStyles } from '../../theme/useThemedStyles';
import { chatScreenStyles } from '../conversation/chatScreenStyles';

export interface AttachmentMenuProps {
  attachMenuOpen: boolean;
  /**
   * Bottom margin of the panel inside the modal's layer. Null means not measured yet, while 0 is a
   * valid position and shows the panel.
   */
  attachMenuBottom: number | null;
  /**
   * Attached to the modal's outer layer, so the owner can reach the view that the bottom margin is
   * relative to.
   */
  attachOverlayRef: RefObject<View | null>;
  /**
   * Runs on the modal's show and again on each layout of its layer, so one opening can call it
   * several times.
   */
  positionAttachMenu: () => void;
  closeAttachMenu: () => void;
  /**
   * Hooked to the modal's onDismiss, so it runs after the menu has gone; the camera cell itself
   * calls openCamera.
   */
  launchPendingCamera: () => void;
  pickAttach: (kind: 'photo' | 'doc') => void;
  openContactPicker: () => void;
  openCamera: () => void;
  /**
   * Disables the camera cell only; the other three stay pressable during a send.
   */
  sending: boolean;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The panel above the composer's input bar with the four kinds of attachment. */
export function AttachmentMenu({
  attachMenuOpen,
  attachMenuBottom,
  attachOverlayRef,
  positionAttachMenu,
  closeAttachMenu,
  launchPendingCamera,
  pickAttach,
  openContactPicker,
  openCamera,
  sending,
}: AttachmentMenuProps) {
  const colors = useColors();
  const styles = useThemedStyles(chatScreenStyles);
  // The hook re-renders on rotation or resize. The panel keeps 24 units free in total and is
  // capped at 480: a window of 390 gives 366, and from 504 upwards the width stays 480.
  const { width } = useWindowDimensions();
  // Each label is also the React key, the accessibility label and the end of the icon's testID, so
  // labels must stay unique.
  const cells: { label: string; icon: IconName; onPress: () => void; disabled?: boolean }[] = [
    { label: 'Фото', icon: 'image-outline', onPress: () => pickAttach('photo') },
    { label: 'Файл', icon: 'document-outline', onPress: () => pickAttach('doc') },
    { label: 'Контакт', icon: 'person-add-outline', onPress: openContactPicker },
    { label: 'Камера', icon: 'camera-outline', onPress: openCamera, disabled: sending },
  ];
  // Compared with null rather than tested for truth, because a measured bottom of 0 must still
  // make the panel visible.
  const measured = attachMenuBottom !== null;
  return (
    <Modal
      visible={attachMenuOpen}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onShow={positionAttachMenu}
      onRequestClose={closeAttachMenu}
      onDismiss={launchPendingCamera}
    >
      <View ref={attachOverlayRef} style={styles.attachLayer} onLayout={positionAttachMenu}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Закрыть меню вложений"
          onPress={closeAttachMenu}
        />
        <View
          testID="attachment-panel"
          style={[
            styles.attachMenu,
            {
              width: Math.min(width - 24, 480),
              marginBottom: attachMenuBottom ?? 0,
              opacity: measured ? 1 : 0,
            },
          ]}
        >
          <View style={styles.attachHead}>
            <Text style={styles.attachTitle}>Вложения</Text>
            <Pressable
              style={styles.attachClose}
              testID="attachment-close"
              accessibilityRole="button"
              accessibilityLabel="Закрыть меню вложений"
              onPress={closeAttachMenu}
            >
              <Ionicons name="close" size={22} color={colors.textStrong} />
            </Pressable>
          </View>
          <View style={styles.attachRow}>
            {cells.map((cell) => (
              <Pressable
                key={cell.label}
                style={[styles.attachItem, cell.disabled ? styles.attachItemDisabled : null]}
                accessibilityRole="button"
                accessibilityLabel={cell.label}
                aria-disabled={cell.disabled === true}
                disabled={cell.disabled}
                onPress={cell.onPress}
              >
                <View style={styles.attachItemIcon} testID={`attach-icon-${cell.label}`}>
                  <Ionicons name={cell.icon} size={24} color="#fff" />
                </View>
                <Text style={styles.attachItemLabel}>{cell.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}
