import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthImage } from '../components/AuthImage';

const s = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center' },
  image: { width: '100%', aspectRatio: 1 },
  close: { position: 'absolute', top: 40, left: 12, padding: 12 },
  closeText: { color: '#fff', fontSize: 30 },
});

/**
 * One avatar over the whole screen, without a save button. Shows nothing
 * while `uri` is absent; the caller clears it in `onClose`.
 */
export function AvatarViewer({ uri, onClose }: { uri?: string | null; onClose: () => void }) {
  if (!uri) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={s.backdrop} onPress={onClose} accessibilityLabel="Закрыть фото">
        <View>
          <AuthImage uri={uri} style={s.image} resizeMode="contain" />
        </View>
        <Pressable style={s.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="Назад">
          <Text style={s.closeText}>‹</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
