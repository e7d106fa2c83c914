/*
 * Draws the update job as a dialog over the screen, steered entirely by the state it is given; it
 * keeps none of its own. A null state hides it, and otherwise the phase is turned into a message
 * and button labels, from which the card is laid out. Presses go back to the owner through
 * onProceed and onClose, and the dialog changes only when a new state arrives.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '../theme/palettes';
import { useTheme } from '../theme/themeStore';
import { useThemedStyles } from '../theme/useThemedStyles';
import { downloadPercent, type ApkUpdateState } from './useApkUpdate';

/**
 * Stays at module level so useThemedStyles can find its sheets by function identity; a factory
 * created inside the component would build a new sheet on each render.
 */
const styles = (c: ThemeColors) =>
  StyleSheet.create({
    backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.45)' },
    card: { alignSelf: 'stretch', gap: 14, padding: 20, borderRadius: 14, backgroundColor: c.surfaceApp },
    title: { fontSize: 17, fontWeight: '700', color: c.textStrong, textAlign: 'center' },
    message: { fontSize: 15, lineHeight: 21, color: c.textStrong, textAlign: 'center' },
    track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: c.surfaceScreen },
    fill: { height: 6, borderRadius: 3, backgroundColor: c.accent },
    main: { alignItems: 'center', paddingVertical: 12, borderRadius: 10, backgroundColor: c.accent },
    mainText: { fontSize: 16, fontWeight: '600', color: c.onAccent },
    close: { alignItems: 'center', paddingVertical: 10 },
    closeText: { fontSize: 16, color: c.accentText },
  });

/**
 * A null main label puts a spinner where the button would be, and a null close label leaves that
 * button out.
 */
interface Shown {
  message: string;
  main: string | null;
  close: string | null;
}

/**
 * There is no default case: a phase without its own case would yield undefined, and the modal
 * would be visible with no card in it.
 */
function describe(state: ApkUpdateState): Shown {
  switch (state.phase) {
    case 'preparing':
      return { message: 'Подготавливаем обновление…', main: null, close: 'Отмена' };
    case 'settings':
      return { message: 'Разрешите установку из Korvalink и вернитесь в приложение.', main: null, close: 'Отмена' };
    case 'permission':
      return {
        message:
          'Для обновления разрешите установку из Korvalink на следующем экране Android. Затем вернитесь в приложение — скачивание начнётся автоматически.',
        main: 'Разрешить установку',
        close: 'Закрыть',
      };
    case 'downloading': {
      // A null percent drops the figure from the message; 42 would end it with "42%".
      const percent = downloadPercent(state.progress);
      return { message: percent === null ? 'Скачиваем обновление…' : `Скачиваем обновление: ${percent}%`, main: null, close: 'Отмена' };
    }
    case 'opening':
      // With both labels null the card offers only the spinner, matching the back request being
      // ignored in this phase.
      return { message: 'Подготавливаем обновление…', main: null, close: null };
    case 'ready':
      return {
        message: 'Подтвердите обновление в окне Android. Если вы закрыли установщик, его можно открыть повторно.',
        main: 'Открыть установщик',
        close: 'Закрыть',
      };
    case 'error':
      // Retrying uses the same onProceed as the permission and installer buttons, so the owner has
      // to tell them apart by phase.
      return { message: state.message, main: 'Повторить', close: 'Закрыть' };
  }
}

/** The progress of the APK update job over the settings tab. */
export function ApkUpdateModal({
  state,
  onClose,
  onProceed,
}: {
  state: ApkUpdateState | null;
  onClose: () => void;
  onProceed: () => void;
}) {
  const s = useThemedStyles(styles);
  const { colors } = useTheme();
  const shown = state ? describe(state) : null;
  // Null here leaves the bar at zero width and omits the accessibility value, so an unknown
  // progress isn't announced as 0.
  const percent = state?.phase === 'downloading' ? downloadPercent(state.progress) : null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={state !== null}
      onRequestClose={() => {
        // Android's back button arrives here and counts as closing, except while opening, when no
        // close button is shown either.
        if (state && state.phase !== 'opening') onClose();
      }}
    >
      {state && shown ? (
        <View style={s.backdrop}>
          <View style={s.card}>
            <Text style={s.title} accessibilityRole="header">
              Обновление Korvalink
            </Text>
            <Text style={s.message} accessibilityLiveRegion="polite">
              {shown.message}
            </Text>
            {state.phase === 'downloading' ? (
              <View
                style={s.track}
                accessibilityRole="progressbar"
                accessibilityLabel="Загрузка обновления"
                accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
                testID="apk-progress"
              >
                <View style={[s.fill, { width: `${percent ?? 0}%` }]} />
              </View>
            ) : null}
            {shown.main ? (
              <Pressable accessibilityRole="button" onPress={onProceed} style={s.main}>
                <Text style={s.mainText}>{shown.main}</Text>
              </Pressable>
            ) : (
              <ActivityIndicator color={colors.accent} />
            )}
            {shown.close ? (
              <Pressable accessibilityRole="button" onPress={onClose} style={s.close}>
                <Text style={s.closeText}>{shown.close}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
    </Modal>
  );
}
