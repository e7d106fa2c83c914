/*
 * Keeps two separate facts, whether the notice is wanted and whether it is still drawn, so that it
 * can fade out before it is unmounted.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Text, View } from 'react-native';

import { useThemedStyles } from '../../theme/useThemedStyles';
import { chatScreenStyles } from './chatScreenStyles';

/**
 * "Текст скопирован", faded in and out near the bottom over 300 ms; it takes no
 * touches, and while it fades out it is no longer announced.
 */
export function CopyNotice({ visible }: { visible: boolean }) {
  const s = useThemedStyles(chatScreenStyles);
  const [fade] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(visible);
  // Set during render, so the notice is drawn as soon as it is wanted.
  if (visible && !shown) setShown(true);
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: visible ? 1 : 0, duration: 300, useNativeDriver: true });
    run.start(({ finished }) => {
      // A stopped run reports finished as false, so a fade-out cut short by a new notice does not
      // unmount it.
      if (finished && !visible) setShown(false);
    });
    return () => run.stop();
  }, [fade, visible]);
  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="copy-notice"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      style={[s.copyToastWrap, { opacity: fade, transform: [{ translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }] }]}
    >
      <View style={s.copyToast}>
        <Text style={s.copyToastText}>Текст скопирован</Text>
      </View>
    </Animated.View>
  );
}
