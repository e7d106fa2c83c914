import { useEffect, useMemo, useState } from 'react';
import { Animated, Platform } from 'react-native';

/**
 * A value that runs from 0 to 1 each time `visible` turns true (on the UI thread
 * where the platform has one). Closing is not animated.
 */
export function useOpeningAnimation(visible: boolean, durationMs: number, fromScale: number) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [visible, durationMs, progress]);
  return useMemo(
    () => ({
      opacity: progress,
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [fromScale, 1] }) }],
    }),
    [progress, fromScale],
  );
}
