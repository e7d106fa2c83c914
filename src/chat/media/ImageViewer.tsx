/**
 * Full-screen photo viewer: one picture or a gallery of a chat's photos,
 * with pinch, double-tap and tap zoom, panning within the picture's bounds,
 * swipes through the gallery and saving the shown photo. The gestures run
 * on the UI thread on shared values, with the maths of `imageViewerGeometry`;
 * a slide change and closing are handed back to the JS thread.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { messageFileUrl } from '../../api/files';
import { AuthImage, prefetchAuthImage } from '../../components/AuthImage';
import { useWideWindow } from '../../theme/layout';
import { useColors } from '../../theme/themeStore';
import {
  MAX_SCALE,
  MIN_SCALE,
  ZOOMED,
  clamp,
  galleryIndex,
  panBounds,
  pinchOffset,
  swipeCommit,
  swipeDragOffset,
  tapIsOutside,
  toggleTarget,
} from './imageViewerGeometry';
import { savePhotoToGallery } from './savePhotoToGallery';

/**
 * The id is optional because entries are handed to messageFileUrl as they are; one that yields no
 * address makes the viewer draw nothing.
 */
export interface ViewerFile {
  id?: number | string | null;
}

/**
 * A non-empty files list decides what is shown, and uri is then only the key that restarts the
 * gallery. Without files, uri is the picture itself.
 */
export interface ImageViewerProps {
  uri?: string | null;
  files?: readonly ViewerFile[] | null;
  startIndex?: number;
  onClose: () => void;
  allowDownload?: boolean;
}

export const NOTICE_MS = 3500;
const SETTLE_MS = 400;
const SAVE_FAILED = 'Не удалось сохранить фото. Попробуйте ещё раз.';

/**
 * React state holds which photo is shown and the notices, while shared values hold zoom and
 * position. Gestures change the shared values directly and call back to JS for a slide change or
 * closing; a new picture then resets those values through an effect.
 */
export function ImageViewer({ uri = null, files = null, startIndex = 0, onClose, allowDownload = true }: ImageViewerProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // A wide window leaves broad margins beside the picture: the screen below must not show through them.
  const backdrop = useWideWindow() ? colors.lightboxToolbarBg : colors.lightboxScrim;
  // An empty list is treated like no list, so the viewer falls back to uri with a total of 1.
  const gallery = files && files.length > 0 ? files : null;
  const total = gallery ? gallery.length : 1;
  // The index is stored together with the uri it belongs to, which is how a later render notices
  // that the input has changed.
  const [held, setHeld] = useState(() => ({ uri, idx: galleryIndex(startIndex, total) }));
  // A new `uri` input starts the gallery again at `startIndex`.
  if (held.uri !== uri) setHeld({ uri, idx: galleryIndex(startIndex, total) });
  // In the render that detects a new uri, held is still the old state, so the start index is used
  // directly. The index is also fitted again in case the gallery has changed length.
  const idx = galleryIndex(held.uri === uri ? held.idx : startIndex, total);
  const setIdx = useCallback((update: (i: number) => number) => setHeld((h) => ({ ...h, idx: update(h.idx) })), []);
  const shown = gallery ? messageFileUrl(gallery[idx] ?? {}) : uri;

  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState('');
  // Blocks a second save at once, before the saving state has been rendered and has disabled the
  // button.
  const savingRef = useRef(false);
  const alive = useRef(true);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // What is drawn, the viewport and picture sizes, and the gesture in progress: read and written by the worklets.
  const scale = useSharedValue(1);
  // Offsets from the centred position, in layout points and not multiplied by the zoom.
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  // Width divided by height of the loaded picture; 0 means not measured yet.
  const aspect = useSharedValue(0);
  // The state at the start of a pinch. Updates are worked out from this snapshot, because the
  // gesture reports its scale relative to its beginning.
  const pinchStart = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });
  const panStart = useSharedValue({ x: 0, y: 0 });
  const pinching = useSharedValue(false);
  // A copy of the index and total for the worklets, so that moving to another slide does not
  // require building the gestures again.
  const slide = useSharedValue({ idx, total });
  const reduceMotion = useSharedValue(false);
  // Until the answer arrives, or if the call is missing or fails, animations stay on.
  useEffect(() => {
    void AccessibilityInfo.isReduceMotionEnabled?.()
      .then((r) => reduceMotion.set(r === true))
      .catch(() => {});
  }, [reduceMotion]);
  useEffect(() => {
    slide.set({ idx, total });
  }, [slide, idx, total]);

  // Running animations are cancelled first, so that none of them carries on over the values
  // written here.
  const reset = useCallback(() => {
    for (const v of [scale, tx, ty]) cancelAnimation(v);
    scale.set(1);
    tx.set(0);
    ty.set(0);
    pinching.set(false);
  }, [scale, tx, ty, pinching]);

  // The functional update steps from the latest index, so two quick swipes both count even if no
  // render came between them.
  const changeSlide = useCallback(
    (dir: number) => setIdx((i) => galleryIndex(galleryIndex(i, total) + dir, total)),
    [setIdx, total],
  );

  // Memoised so that ordinary renders, such as a notice appearing, do not replace the gestures
  // while a finger is down.
  const gesture = useMemo(() => {
    const stop = () => {
      'worklet';
      cancelAnimation(scale);
      cancelAnimation(tx);
      cancelAnimation(ty);
    };
    // With reduced motion the value jumps straight to its target; otherwise it eases there over
    // SETTLE_MS.
    const settle = (v: SharedValue<number>, to: number) => {
      'worklet';
      v.set(reduceMotion.get() ? to : withTiming(to, { duration: SETTLE_MS, easing: Easing.out(Easing.cubic) }));
    };
    // Moves the origin from the top left corner to the viewport's centre, where the offsets are
    // measured from. In a viewport 400 wide, x 300 becomes 100 and x 50 becomes -150.
    const centred = (x: number, y: number) => {
      'worklet';
      return { x: x - width.get() / 2, y: y - height.get() / 2 };
    };
    const bounds = (s: number) => {
      'worklet';
      return panBounds(width.get(), height.get(), aspect.get(), s);
    };
    // Zooms around the tapped point by passing it as both the old and the new focus. The offsets
    // are clamped to the bounds of the target scale, not the current one, since that is where the
    // animation ends.
    const toggle = (x: number, y: number) => {
      'worklet';
      stop();
      const now = scale.get();
      const target = toggleTarget(now);
      const ratio = target / now;
      const b = bounds(target);
      settle(tx, clamp(pinchOffset(tx.get(), x, x, ratio), -b.x, b.x));
      settle(ty, clamp(pinchOffset(ty.get(), y, y, ratio), -b.y, b.y));
      settle(scale, target);
    };

    // Runs alongside the other gestures, so the pinching flag is what keeps a simultaneous pan
    // from writing the same offsets.
    const pinch = Gesture.Pinch()
      .onBegin((e) => {
        stop();
        const f = centred(e.focalX, e.focalY);
        pinching.set(true);
        pinchStart.set({ scale: scale.get(), x: tx.get(), y: ty.get(), focalX: f.x, focalY: f.y });
      })
      .onUpdate((e) => {
        const start = pinchStart.get();
        const next = clamp(start.scale * e.scale, MIN_SCALE, MAX_SCALE);
        // Taken from the clamped scale, not from the raw gesture. Starting at 2 with a gesture
        // scale of 1.5 gives 3 and a ratio of 1.5; if the limit cuts the result, the ratio shrinks
        // with it and the offset stays in step with the zoom.
        const ratio = next / start.scale;
        const b = bounds(next);
        // The focus is read anew on each update, so moving both fingers drags the picture while it
        // is being scaled.
        const f = centred(e.focalX, e.focalY);
        tx.set(clamp(pinchOffset(start.x, start.focalX, f.x, ratio), -b.x, b.x));
        ty.set(clamp(pinchOffset(start.y, start.focalY, f.y, ratio), -b.y, b.y));
        scale.set(next);
      })
      .onFinalize(() => {
        pinching.set(false);
      });
    // One finger only, and at least 10 points of travel, which leaves short touches to the tap
    // gestures.
    const pan = Gesture.Pan()
      .maxPointers(1)
      .minDistance(10)
      .onStart(() => {
        // Stopping before the snapshot matters: an animation still running would move the picture
        // away from the recorded start.
        stop();
        panStart.set({ x: tx.get(), y: ty.get() });
      })
      .onUpdate((e) => {
        if (pinching.get()) return;
        const s = scale.get();
        if (s > ZOOMED) {
          const b = bounds(s);
          const start = panStart.get();
          // Translation counts from the start of the gesture, so it is added to the snapshot and
          // not to the current offset. From 30, a drag of -50 gives -20, then held within the
          // bounds.
          tx.set(clamp(start.x + e.translationX, -b.x, b.x));
          ty.set(clamp(start.y + e.translationY, -b.y, b.y));
          return;
        }
        const { idx: at, total: count } = slide.get();
        const off = swipeDragOffset(e.translationX, e.translationY, at, count);
        // A null means the movement is no swipe, and the picture stays where it is.
        if (off !== null) tx.set(off);
      })
      .onEnd((e) => {
        // A zoomed picture stays where the drag left it; slide changes are possible only when
        // unzoomed.
        if (pinching.get() || scale.get() > ZOOMED) return;
        const { idx: at, total: count } = slide.get();
        const dir = swipeCommit(e.translationX, e.translationY, e.velocityX, width.get(), at, count);
        if (dir !== 0) {
          // The offset is cleared on the UI thread right away, without waiting for JS to change
          // the slide.
          tx.set(0);
          scheduleOnRN(changeSlide, dir);
        } else settle(tx, 0);
      })
      .onFinalize(() => {
        // Also runs when the pan is cancelled and onEnd has not brought the picture back, so an
        // unzoomed picture does not stay off centre. After a committed swipe the offset is already
        // 0.
        if (!pinching.get() && scale.get() <= ZOOMED) settle(tx, 0);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('viewer-double-tap')
      .numberOfTaps(2)
      .maxDelay(250)
      .onEnd((e, ok) => {
        if (!ok) return;
        const p = centred(e.x, e.y);
        toggle(p.x, p.y);
      });
    const singleTap = Gesture.Tap()
      .withTestId('viewer-tap')
      .onEnd((e, ok) => {
        if (!ok) return;
        const p = centred(e.x, e.y);
        // A tap beside the unzoomed picture closes the viewer; on the picture, or anywhere while
        // zoomed, it toggles the zoom.
        if (scale.get() <= ZOOMED && tapIsOutside(p.x, p.y, width.get(), height.get(), aspect.get())) scheduleOnRN(onClose);
        else toggle(p.x, p.y);
      })
      .requireExternalGestureToFail(doubleTap);
    // A pinch may run with anything. Pan competes with the taps and the first to activate wins,
    // while a single tap waits until the double tap has failed, so it acts slightly later.
    return Gesture.Simultaneous(pinch, Gesture.Race(pan, Gesture.Exclusive(doubleTap, singleTap)));
  }, [changeSlide, onClose, scale, tx, ty, width, height, aspect, pinchStart, panStart, pinching, slide, reduceMotion]);

  // Translation stands before scale, so the offsets are not multiplied by the zoom. The clamping
  // relies on this order.
  const transform = useAnimatedStyle(() => ({ transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }] }));

  // A new picture starts unzoomed and unmeasured.
  useEffect(() => {
    // Zoom and offset from the previous photo would otherwise carry over, and its proportions
    // would give wrong bounds until the new one loads.
    reset();
    aspect.set(0);
  }, [shown, reset, aspect]);

  // Loads the neighbours ahead of a swipe. At either end one of the two indexes has no entry and
  // is skipped.
  useEffect(() => {
    if (!gallery) return;
    for (const n of [idx - 1, idx + 1]) {
      const f = gallery[n];
      if (f) prefetchAuthImage(messageFileUrl(f));
    }
  }, [gallery, idx]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  // Each notice restarts the timer, so a new text gets its full NOTICE_MS instead of being cleared
  // by the timer of the one before.
  const showNotice = useCallback((text: string) => {
    if (!alive.current) return;
    setNotice(text);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  }, []);

  const save = useCallback(async () => {
    // The permission is checked here as well as in the toolbar, so the rule does not depend on the
    // button being hidden.
    if (!allowDownload || savingRef.current || !shown) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await savePhotoToGallery(shown);
      showNotice('Успешно сохранено');
    } catch (err) {
      // An error's own message is shown to the user when it has one; anything else gets the
      // general text.
      const message = err instanceof Error && err.message ? err.message : SAVE_FAILED;
      showNotice(message);
    } finally {
      savingRef.current = false;
      // Saving can outlast the viewer, so the state is updated only while it is mounted; the ref
      // is released either way.
      if (alive.current) setSaving(false);
    }
  }, [allowDownload, shown, showNotice]);

  // A rotation or resize makes the old offsets meaningless, so the picture goes back to unzoomed
  // before the new size is stored.
  const onLayout = (e: LayoutChangeEvent) => {
    reset();
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
  };

  // Placed after all the hooks, because React needs the same hooks to run in every render, with or
  // without a picture.
  if (!shown) return null;
  // Modal content sits in a separate native view tree, so the gestures need their own root view
  // inside it.
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={[styles.fill, { backgroundColor: backdrop, paddingBottom: insets.bottom }]}>
        <View style={[styles.toolbar, { marginTop: insets.top, backgroundColor: colors.lightboxToolbarBg }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Вернуться в чат" onPress={onClose} hitSlop={8} style={styles.button}>
            <Ionicons name="arrow-back" size={24} color={colors.onScrim} />
          </Pressable>
          {allowDownload ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Скачать фото"
              aria-disabled={saving}
              aria-busy={saving}
              disabled={saving}
              onPress={() => void save()}
              hitSlop={8}
              style={styles.button}
            >
              {saving ? <ActivityIndicator color={colors.onScrim} /> : <Ionicons name="download-outline" size={24} color={colors.onScrim} />}
            </Pressable>
          ) : null}
        </View>
        <GestureDetector gesture={gesture}>
          <View style={styles.viewport} onLayout={onLayout} testID="image-viewer-viewport" collapsable={false}>
            <Animated.View style={[styles.fill, transform]} testID="image-viewer-picture">
              <AuthImage
                key={shown}
                uri={shown}
                style={styles.fill}
                resizeMode="contain"
                onLoad={(e) => {
                  // Zero or missing sizes are ignored, which keeps the ratio finite and leaves it
                  // at 0, meaning unmeasured.
                  const src = e.nativeEvent?.source;
                  if (src && src.width > 0 && src.height > 0) aspect.set(src.width / src.height);
                }}
              />
            </Animated.View>
          </View>
        </GestureDetector>
        {notice !== '' ? (
          <View pointerEvents="none" style={[styles.notice, { bottom: insets.bottom + 24, backgroundColor: colors.lightboxChrome }]}>
            <Text accessibilityLiveRegion="polite" style={[styles.noticeText, { color: colors.onScrim }]}>
              {notice}
            </Text>
          </View>
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The viewport clips its content, so an enlarged or dragged picture does not spill over the
 * toolbar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  button: { padding: 8, minWidth: 40, alignItems: 'center' },
  viewport: { flex: 1, overflow: 'hidden' },
  notice: { position: 'absolute', alignSelf: 'center', maxWidth: '90%', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
  noticeText: { textAlign: 'center' },
});
