/**
 * Swipe-to-reply around one bubble: the bubble follows a leftward drag up to
 * a limit with a rubber band, the reply badge shows while the drag would
 * count, and the bubble springs back on release. It also carries the
 * bubble's 350 ms long press. The pan runs on the UI thread; the badge's
 * state and the reply request are handed back to the JS thread.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, measure, useAnimatedRef, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ACTIVATE_PX, dragLimit, dragShift, isReplySwipe } from './swipeGeometry';

const FAR = 100000;
/** About 400 ms to rest at a damping ratio of 0.8 (stiffness = w^2, damping = 2*0.8*w, w = 4 / (0.8 * 0.4 s)); never passes the rest position. */
const RETURN_SPRING = { stiffness: 156, damping: 20, mass: 1, overshootClamping: true } as const;

export interface MessageSwipeTargetProps {
  messageId: number | string;
  onSwipeReply?: ((messageId: number | string) => void) | null;
  onLongPress?: () => void;
  scrollGesture?: GestureType | null;
  iconStyle?: StyleProp<ViewStyle>;
  iconColor?: string;
  children: React.ReactNode;
}

// One reduce-motion subscription for all the bubbles on screen: asked once when
// the first bubble mounts, dropped (and asked afresh next time) when the last goes.
let reduceMotionOn = false;
const reduceMotionListeners = new Set<() => void>();
let stopReduceMotion: (() => void) | null = null;

function setReduceMotion(on: boolean): void {
  if (reduceMotionOn === on) return;
  reduceMotionOn = on;
  reduceMotionListeners.forEach((l) => l());
}

function subscribeReduceMotion(listener: () => void): () => void {
  reduceMotionListeners.add(listener);
  if (!stopReduceMotion) {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => alive && setReduceMotion(on === true))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => setReduceMotion(on === true));
    stopReduceMotion = () => {
      alive = false;
      sub?.remove?.();
    };
  }
  return () => {
    reduceMotionListeners.delete(listener);
    if (reduceMotionListeners.size > 0) return;
    stopReduceMotion?.();
    stopReduceMotion = null;
    reduceMotionOn = false;
  };
}

function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribeReduceMotion, () => reduceMotionOn);
}

export function MessageSwipeTarget({ messageId, onSwipeReply, onLongPress, scrollGesture, iconStyle, iconColor, children }: MessageSwipeTargetProps) {
  const reduceMotion = useReduceMotion();
  const wrapper = useAnimatedRef<Animated.View>();
  const [armedShown, setArmedShown] = useState(false);
  // The drawn shift and the values of the current drag, all on the UI thread.
  const offsetX = useSharedValue(0);
  const initialOffset = useSharedValue(0);
  const maxShift = useSharedValue(0);
  const armed = useSharedValue(false);
  const releaseVelocity = useSharedValue(0);

  const gesture = useMemo(() => {
    const setArmed = (on: boolean) => {
      'worklet';
      if (armed.get() === on) return;
      armed.set(on);
      scheduleOnRN(setArmedShown, on);
    };
    let pan = Gesture.Pan()
      .withTestId(`swipe-${String(messageId)}`)
      .enabled(!!onSwipeReply)
      .maxPointers(1)
      .activeOffsetX([-ACTIVATE_PX, FAR])
      .failOffsetX([-FAR, ACTIVATE_PX])
      .failOffsetY([-ACTIVATE_PX, ACTIVATE_PX])
      // The wrapper is measured when a drag starts, never during a render.
      // eslint-disable-next-line react-hooks/refs
      .onStart(() => {
        if (reduceMotion) return;
        const box = measure(wrapper);
        if (!box) return;
        const limit = dragLimit(box.pageX, box.width);
        if (limit <= 0) return;
        cancelAnimation(offsetX);
        initialOffset.set(offsetX.get());
        maxShift.set(limit);
      })
      .onUpdate((e) => {
        setArmed(isReplySwipe(e));
        const limit = maxShift.get();
        if (limit === 0) return;
        const distance = Math.max(0, -initialOffset.get() - e.translationX);
        offsetX.set(-dragShift(distance, limit));
      })
      .onEnd((e, success) => {
        if (success && onSwipeReply && isReplySwipe(e, true)) scheduleOnRN(onSwipeReply, messageId);
        releaseVelocity.set(success ? Math.max(0, e.velocityX) : 0);
      })
      .onFinalize(() => {
        setArmed(false);
        if (maxShift.get() === 0) return;
        maxShift.set(0);
        const velocity = releaseVelocity.get();
        releaseVelocity.set(0);
        if (offsetX.get() === 0) return;
        offsetX.set(withSpring(0, { ...RETURN_SPRING, velocity }));
      });
    if (scrollGesture) pan = pan.blocksExternalGesture(scrollGesture);
    return pan;
  }, [messageId, onSwipeReply, scrollGesture, reduceMotion, wrapper, offsetX, initialOffset, maxShift, armed, releaseVelocity]);

  const shifted = useAnimatedStyle(() => ({ transform: [{ translateX: offsetX.get() }] }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View ref={wrapper} style={shifted} collapsable={false} testID="swipe-content">
        <Pressable onLongPress={onLongPress} delayLongPress={350} android_disableSound unstable_pressDelay={0}>
          {children}
        </Pressable>
        {onSwipeReply ? (
          <View
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID="reply-badge"
            style={[styles.badge, iconStyle, { opacity: armedShown ? 1 : 0 }]}
          >
            {armedShown ? <Ionicons name="arrow-undo" size={16} color={iconColor} /> : null}
          </View>
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
