/**
 * Swipe-to-reply in a conversation: one pan for the whole list
 * (`SwipeToReplyArea`), and around each bubble a light target
 * (`MessageSwipeTarget`) that claims the touch when it begins on it. The
 * claimed bubble follows a leftward drag up to a limit with a rubber band, the
 * reply badge shows while the drag would count, and the bubble springs back on
 * release. The target also carries the bubble's 350 ms long press. The pan
 * runs on the UI thread; the badge's state and the reply request are handed
 * back to the JS thread.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { createContext, useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { measureBox } from './swipeBox';
import { ACTIVATE_PX, dragLimit, dragShift, isReplySwipe } from './swipeGeometry';

const FAR = 100000;
/** About 400 ms to rest at a damping ratio of 0.8 (stiffness = w^2, damping = 2*0.8*w, w = 4 / (0.8 * 0.4 s)); never passes the rest position. */
const RETURN_SPRING = { stiffness: 156, damping: 20, mass: 1, overshootClamping: true } as const;
/** The target's key while no bubble that can be replied to holds the touch. */
const NONE = '';

type MessageId = number | string;

// One reduce-motion subscription for the open conversation: asked once when
// the list mounts, dropped (and asked afresh next time) when it goes.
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

/** What a bubble's target reads of the list's swipe. */
interface SwipeToReply {
  /** The key of the bubble the shift is drawn on (the last one claimed), on the UI thread. */
  drawn: SharedValue<string>;
  offsetX: SharedValue<number>;
  /** The touch began on this bubble (null: on one that cannot be replied to). */
  claim(id: MessageId | null, box: View | null): void;
  subscribe(listener: () => void): () => void;
  /** The key of the bubble whose badge shows, or NONE. */
  armedKey(): string;
}

const SwipeToReplyContext = createContext<SwipeToReply | null>(null);

function useSwipeToReply(onSwipeReply: ((messageId: MessageId) => void) | null | undefined, scrollGesture: GestureType | null | undefined) {
  const reduceMotion = useReduceMotion();
  // The values of the current drag, all on the UI thread: `target` is the bubble the touch began on
  // (NONE: none that takes a reply), `drawn` the one the shift is drawn on, `limit` measured at the touch.
  const target = useSharedValue(NONE);
  const drawn = useSharedValue(NONE);
  const limit = useSharedValue(0);
  const offsetX = useSharedValue(0);
  const initialOffset = useSharedValue(0);
  const maxShift = useSharedValue(0);
  const armed = useSharedValue(false);
  const releaseVelocity = useSharedValue(0);

  // The JS side: which bubble holds the touch, and whether its badge shows.
  const [js] = useState(() => {
    let claimed: { id: MessageId; key: string } | null = null;
    let armedOn = false;
    const listeners = new Set<() => void>();
    const notify = () => listeners.forEach((l) => l());
    return {
      get claimed() {
        return claimed;
      },
      setClaimed(next: { id: MessageId; key: string } | null) {
        claimed = next;
        if (armedOn) {
          armedOn = false;
          notify();
        }
      },
      setArmed(on: boolean) {
        if (armedOn === on) return;
        armedOn = on;
        notify();
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      armedKey: () => (armedOn && claimed ? claimed.key : NONE),
    };
  });

  const swipe = useMemo<SwipeToReply>(
    () => ({
      drawn,
      offsetX,
      claim(id, box) {
        const key = id === null ? NONE : String(id);
        if (key !== NONE && key !== drawn.get()) {
          // The shift is drawn on one bubble: another one starts from rest.
          cancelAnimation(offsetX);
          offsetX.set(0);
          drawn.set(key);
        }
        js.setClaimed(id === null ? null : { id, key });
        target.set(key);
        limit.set(0);
        if (key === NONE) return;
        measureBox(box, (pageX, width) => {
          if (js.claimed?.key === key) limit.set(dragLimit(pageX, width));
        });
      },
      subscribe: js.subscribe,
      armedKey: js.armedKey,
    }),
    [js, target, drawn, offsetX, limit],
  );

  const gesture = useMemo(() => {
    const showArmed = (on: boolean) => js.setArmed(on);
    const reply = (key: string) => {
      const claimed = js.claimed;
      if (claimed && claimed.key === key) onSwipeReply?.(claimed.id);
    };
    const setArmed = (on: boolean) => {
      'worklet';
      if (armed.get() === on) return;
      armed.set(on);
      scheduleOnRN(showArmed, on);
    };
    let pan = Gesture.Pan()
      .withTestId('message-swipe')
      .enabled(!!onSwipeReply)
      .maxPointers(1)
      .activeOffsetX([-ACTIVATE_PX, FAR])
      .failOffsetX([-FAR, ACTIVATE_PX])
      .failOffsetY([-ACTIVATE_PX, ACTIVATE_PX])
      .onStart(() => {
        if (reduceMotion || target.get() === NONE) return;
        const max = limit.get();
        if (max <= 0) return;
        cancelAnimation(offsetX);
        initialOffset.set(offsetX.get());
        maxShift.set(max);
      })
      .onUpdate((e) => {
        if (target.get() === NONE) return;
        setArmed(isReplySwipe(e));
        const max = maxShift.get();
        if (max === 0) return;
        const distance = Math.max(0, -initialOffset.get() - e.translationX);
        offsetX.set(-dragShift(distance, max));
      })
      .onEnd((e, success) => {
        const key = target.get();
        if (success && key !== NONE && isReplySwipe(e, true)) scheduleOnRN(reply, key);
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
  }, [onSwipeReply, scrollGesture, reduceMotion, js, target, limit, offsetX, initialOffset, maxShift, armed, releaseVelocity]);

  return { swipe, gesture };
}

export interface SwipeToReplyAreaProps {
  /** Absent while a swipe may not start a reply. */
  onSwipeReply?: ((messageId: MessageId) => void) | null;
  /** The list's own scroll gesture: a swipe holds the list still while it runs. */
  scrollGesture?: GestureType | null;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** The list's one pan: the bubbles inside it are its targets. */
export function SwipeToReplyArea({ onSwipeReply, scrollGesture, style, children }: SwipeToReplyAreaProps) {
  const { swipe, gesture } = useSwipeToReply(onSwipeReply, scrollGesture);
  // Every touch first lets go of the last one's bubble; a bubble under the finger claims it after.
  const release = useCallback(() => {
    swipe.claim(null, null);
    return false;
  }, [swipe]);
  return (
    <SwipeToReplyContext.Provider value={swipe}>
      <GestureDetector gesture={gesture}>
        <View style={[styles.area, style]} collapsable={false} testID="swipe-area" onStartShouldSetResponderCapture={release}>
          {children}
        </View>
      </GestureDetector>
    </SwipeToReplyContext.Provider>
  );
}

export interface MessageSwipeTargetProps {
  messageId: MessageId;
  /** Whether a swipe on this bubble asks for a reply to it. */
  replyable: boolean;
  onLongPress?: () => void;
  iconStyle?: StyleProp<ViewStyle>;
  iconColor?: string;
  children: React.ReactNode;
}

const noSubscription = () => () => undefined;

export function MessageSwipeTarget({ messageId, replyable, onLongPress, iconStyle, iconColor, children }: MessageSwipeTargetProps) {
  const swipe = useContext(SwipeToReplyContext);
  const key = String(messageId);
  const box = useRef<View>(null);
  const armedShown = useSyncExternalStore(swipe?.subscribe ?? noSubscription, () => replyable && swipe?.armedKey() === key);
  const drawn = swipe?.drawn;
  const offsetX = swipe?.offsetX;
  const shifted = useAnimatedStyle(() => ({ transform: [{ translateX: drawn && offsetX && drawn.get() === key ? offsetX.get() : 0 }] }));
  const claim = useCallback(() => {
    swipe?.claim(replyable ? messageId : null, box.current);
    return false;
  }, [swipe, replyable, messageId]);

  return (
    <Animated.View style={shifted} testID="swipe-content" onStartShouldSetResponderCapture={claim}>
      <Pressable ref={box} onLongPress={onLongPress} delayLongPress={350} android_disableSound unstable_pressDelay={0}>
        {children}
      </Pressable>
      {replyable ? (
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
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
