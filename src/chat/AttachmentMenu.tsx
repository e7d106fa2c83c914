/*
 * Shows a modal panel with four attachment choices near the bottom of the screen and keeps no
 * state of its own. Visibility, position and actions come from the owner through props. When the
 * modal is shown and whenever its full-screen layer is laid out, it calls `positionAttachMenu`,
 * and the panel stays transparent until `attachMenuBottom` is a number. A press outside the panel,
 * the cross and the system's back request all lead to `closeAttachMenu`, while a cell calls just
 * its own action and leaves closing to the owner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useColors } from '../theme/themeStore';

export interface AttachmentMenuProps {
  attachMenuOpen: boolean;
  /**
   * Null means not measured yet, which differs from 0: with 0 the panel is visible and sits at the
   * very bottom of the layer.
   */
  attachMenuBottom: number | null;
  /**
   * Points at the full-screen layer, which gives the owner a view to measure against.
   */
  attachOverlayRef: RefObject<View | null>;
  positionAttachMenu: () => void;
  closeAttachMenu: () => void;
  /**
   * Called from the modal's onDismiss, not from the camera cell, which calls `openCamera`.
   */
  launchPendingCamera: () => void;
  pickAttach: (kind: 'photo' | 'doc') => void;
  openContactPicker: () => void;
  openCamera: () => void;
  /**
   * Disables the camera cell only; the other three stay usable during a send.
   */
  sending: boolean;
}

/**
 * Taken from the component's own props, so a misspelt icon name fails type checking.
 */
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
  // The hook renders again when the window changes, so the panel width follows a rotation: 360
  // wide gives 336, and from 504 on it stays at 480.
  const { width } = useWindowDimensions();
  // The label is also the React key and the accessibility label, so each must be unique.
  const cells: { label: string; icon: IconName; onPress: () => void; disabled?: boolean }[] = [
    { label: 'Фото', icon: 'image-outline', onPress: () => pickAttach('photo') },
    { label: 'Файл', icon: 'document-outline', onPress: () => pickAttach('doc') },
    { label: 'Контакт', icon: 'person-add-outline', onPress: openContactPicker },
    { label: 'Камера', icon: 'camera-outline', onPress: openCamera, disabled: sending },
  ];
  // Compared with null because a measured 0 is a valid position.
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
      <View ref={attachOverlayRef} style={styles.layer} onLayout={positionAttachMenu}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Закрыть меню вложений"
          onPress={closeAttachMenu}
        />
        <View
          testID="attachment-panel"
          style={[
            styles.panel,
            {
              width: Math.min(width - 24, 480),
              marginBottom: attachMenuBottom ?? 0,
              opacity: measured ? 1 : 0,
              backgroundColor: colors.surfaceRaised,
            },
          ]}
        >
          <View style={styles.head}>
            <Text style={[styles.title, { color: colors.textStrong }]}>Вложения</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть меню вложений" onPress={closeAttachMenu} hitSlop={8}>
              <Ionicons name="close" size={22} color={colors.textStrong} />
            </Pressable>
          </View>
          <View style={styles.row}>
            {cells.map((cell) => (
              <Pressable
                key={cell.label}
                style={[styles.cell, cell.disabled ? styles.disabled : null]}
                accessibilityRole="button"
                accessibilityLabel={cell.label}
                accessibilityState={{ disabled: cell.disabled === true }}
                disabled={cell.disabled}
                onPress={cell.onPress}
              >
                <View style={[styles.tile, { backgroundColor: colors.accent }]}>
                  <Ionicons name={cell.icon} size={24} color="#fff" />
                </View>
                <Text style={[styles.label, { color: colors.textStrong }]}>{cell.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `layer` pushes the panel to the bottom edge, so its `marginBottom` is the distance it is raised.
 * The cells share the row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: { borderRadius: 16, padding: 12 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  disabled: { opacity: 0.4 },
  tile: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  label: { fontSize: 13 },
});
