/** The dialog list's offer to switch notifications on; once dismissed it never shows again. */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FocusEvents } from '../data/useServiceQuery';
import { showAlert } from '../platform/alert';
import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { dismissPushOffer, enablePush, shouldOfferPush } from './push';

const styles = (c: ThemeColors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8, backgroundColor: c.accentSoft },
    enable: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
    text: { fontSize: 15, fontWeight: '600', color: c.accentText },
  });

export function PushPermissionOffer({ navigation }: { navigation: FocusEvents | unknown }) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const [visible, setVisible] = useState(false);
  // Kept in a ref because promise callbacks read these values after the render that started them,
  // and changing them needs no render.
  const state = useRef({ mounted: true, dismissed: false, pressed: false, ask: 0 });

  useEffect(() => {
    const st = state.current;
    // The cleanup sets this to false and the effect runs again when navigation changes, so it has
    // to be restored here.
    st.mounted = true;
    const ask = () => {
      // Numbers the checks so that the newest one decides: if a focus starts check 2 while check 1
      // is pending, the answer of check 1 is ignored.
      const n = ++st.ask;
      void shouldOfferPush().then((offer) => {
        if (st.mounted && !st.dismissed && n === st.ask) setVisible(offer);
      });
    };
    ask();
    const focus = navigation as FocusEvents | undefined;
    // Without focus events the offer is checked once per run of this effect, and stop does
    // nothing.
    const stop = typeof focus?.addListener === 'function' ? focus.addListener('focus', ask) : () => undefined;
    return () => {
      st.mounted = false;
      stop();
    };
  }, [navigation]);

  const press = (enable: boolean) => {
    const st = state.current;
    // Shared by both buttons and never reset, so a mount acts on one press at most.
    if (st.pressed) return;
    st.pressed = true;
    // Set before any promise settles, so a check still running cannot bring the row back.
    st.dismissed = true;
    setVisible(false);
    // Stored for both buttons: after a failed switch-on the offer does not return, which is why
    // the alert points to the settings.
    void dismissPushOffer();
    if (!enable || !st.mounted) return;
    void enablePush().then((result) => {
      // Other results stay silent, and after unmount no alert is raised.
      if ((result.error || result.resubscribe) && st.mounted) {
        showAlert('Уведомления', 'Не удалось включить уведомления. Повторите попытку в настройках Korvalink.', [{ text: 'ОК' }]);
      }
    });
  };

  // Nothing is drawn until a check has said yes, so the row does not flash up on mount.
  if (!visible) return null;
  return (
    <View style={s.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Включить уведомления" onPress={() => press(true)} style={s.enable}>
        <Ionicons name="notifications-outline" size={20} color={colors.accentText} />
        <Text style={s.text}>Включить уведомления</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Скрыть предложение включить уведомления"
        hitSlop={8}
        onPress={() => press(false)}
      >
        <Ionicons name="close" size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

export default PushPermissionOffer;
