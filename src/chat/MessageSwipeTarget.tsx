/**
 * Swipe-to-reply around one bubble: the bubble follows a leftward drag up to
 * a limit with a rubber band, the reply badge shows while the drag would
 * count, and the bubble springs back on release. It also carries the
 * bubble's 350 ms long press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, type GestureType, type PanGestureHandlerEventPayload } from 'react-native-gesture-handler';

import { ACTIVATE_PX, dragLimit, dragShift, isReplySwipe } from './swipeGeometry';

/**
 * A bound in pixels that no real drag reaches; it switches off one side of the gesture's offset
 * ranges.
 */
const FAR = 100000;
/** About 400 ms to rest at a damping ratio of 0.8 (stiffness = w^2, damping = 2*0.8*w, w = 4 / (0.8 * 0.4 s)); never passes the rest position. */
const RETURN_SPRING = { toValue: 0, stiffness: 156, damping: 20, mass: 1, overshootClamping: true, useNativeDriver: false } as const;

export interface MessageSwipeTargetProps {
  messageId: number | string;
  /**
   * Without it the pan gesture is disabled and the badge is not rendered; the long press keeps
   * working.
   */
  onSwipeReply?: ((messageId: number | string) => void) | null;
  onLongPress?: () => void;
  /**
   * A gesture that has to wait until this swipe has failed.
   */
  scrollGesture?: GestureType | null;
  iconStyle?: StyleProp<ViewStyle>;
  iconColor?: string;
  children: React.ReactNode;
}

/**
 * Reports false until the system answers, then follows later changes. The optional calls let it
 * stay false where the accessibility API is absent.
 */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    // The answer may arrive after unmount; the flag then keeps it from setting state.
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => alive && setReduce(on === true))
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => setReduce(on === true));
    return () => {
      alive = false;
      sub?.remove?.();
    };
  }, []);
  return reduce;
}

export function MessageSwipeTarget({ messageId, onSwipeReply, onLongPress, scrollGesture, iconStyle, iconColor, children }: MessageSwipeTargetProps) {
  const reduceMotion = useReduceMotion();
  const wrapper = useRef<View>(null);
  const [offsetX] = useState(() => new Animated.Value(0));
  // The drawn copy of drag.armed. The ref is compared on each move, so a render happens just when
  // the badge turns on or off.
  const [armedShown, setArmedShown] = useState(false);
  // Values of the current drag, kept apart from what is drawn.
  const drag = useRef({ offset: 0, initialOffset: 0, maxShift: 0, armed: false, releaseVelocity: 0, spring: null as Animated.CompositeAnimation | null });

  // Mirrors the animated value into the ref, including the frames of the return spring, so that a
  // new drag can start from where the bubble really is.
  useEffect(() => {
    const id = offsetX.addListener(({ value }) => {
      drag.current.offset = value;
    });
    return () => offsetX.removeListener(id);
  }, [offsetX]);

  // The gesture's callbacks read and write the drag's values when they run, never during render.
  /* eslint-disable react-hooks/refs */
  const gesture = useMemo(() => {
    const setArmed = (armed: boolean) => {
      if (drag.current.armed === armed) return;
      drag.current.armed = armed;
      setArmedShown(armed);
    };
    // The range pair lets a leftward move past ACTIVATE_PX start the swipe, while the same
    // distance to the right, up or down fails it and leaves the touch to others.
    let pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`swipe-${String(messageId)}`)
      .enabled(!!onSwipeReply)
      .maxPointers(1)
      .activeOffsetX([-ACTIVATE_PX, FAR])
      .failOffsetX([-FAR, ACTIVATE_PX])
      .failOffsetY([-ACTIVATE_PX, ACTIVATE_PX])
      .onStart(() => {
        // With reduced motion maxShift stays 0, so the bubble does not move, yet the badge and the
        // reply still work.
        if (reduceMotion) return;
        const node = wrapper.current;
        if (!node?.measureInWindow) return;
        // The measurement comes back through a callback; until it does, maxShift is 0 and updates
        // leave the bubble in place.
        node.measureInWindow((x, _y, width) => {
          const limit = dragLimit(x, width);
          if (limit <= 0) return;
          // Catches a bubble that is still springing back: the spring must stop first, or it would
          // keep writing offsetX against the finger.
          drag.current.spring?.stop();
          drag.current.spring = null;
          drag.current.initialOffset = drag.current.offset;
          drag.current.maxShift = limit;
        });
      })
      .onUpdate((e: PanGestureHandlerEventPayload) => {
        // Comes before the maxShift check so the badge also shows when the bubble does not move.
        setArmed(isReplySwipe(e));
        const { maxShift, initialOffset } = drag.current;
        if (maxShift === 0) return;
        // Continues from the caught position: with initialOffset -30 and translationX -20 the
        // distance is 50. Dragging 40 to the right instead gives -10, which is clamped to 0, so
        // the bubble never goes past its rest position.
        const distance = Math.max(0, -initialOffset - e.translationX);
        offsetX.setValue(-dragShift(distance, maxShift));
      })
      .onEnd((e: PanGestureHandlerEventPayload, success: boolean) => {
        if (success && onSwipeReply && isReplySwipe(e, true)) onSwipeReply(messageId);
        // Keeps just the speed towards rest: 600 stays 600, while -800, still moving left, becomes
        // 0.
        drag.current.releaseVelocity = success ? Math.max(0, e.velocityX) : 0;
      })
      .onFinalize(() => {
        setArmed(false);
        const state = drag.current;
        // This touch never took hold of the bubble, so a spring already running is left alone.
        if (state.maxShift === 0) return;
        state.maxShift = 0;
        if (state.offset === 0) return;
        const spring = Animated.spring(offsetX, { ...RETURN_SPRING, velocity: state.releaseVelocity });
        // Reset after use so that a later drag cannot inherit this speed.
        state.releaseVelocity = 0;
        state.spring = spring;
        spring.start(() => {
          // Clears the reference just if it is still this spring; a stopped one must not wipe out
          // its successor.
          if (state.spring === spring) state.spring = null;
        });
      });
    // Makes the scroll wait for this gesture to fail, which the vertical limit above brings about
    // as soon as the finger moves mainly up or down.
    if (scrollGesture) pan = pan.blocksExternalGesture(scrollGesture);
    return pan;
  }, [messageId, onSwipeReply, scrollGesture, reduceMotion, offsetX]);
  /* eslint-enable react-hooks/refs */

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View ref={wrapper as never} style={{ transform: [{ translateX: offsetX }] }} collapsable={false} testID="swipe-content">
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
            <Ionicons name="arrow-undo" size={16} color={iconColor} />
          </View>
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * Sets no coordinates for the badge; iconStyle comes later in the style list and can supply them.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
