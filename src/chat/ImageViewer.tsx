/**
 * Full-screen photo viewer: one picture or a gallery of a chat's photos,
 * with pinch, double-tap and tap zoom, panning within the picture's bounds,
 * swipes through the gallery and saving the shown photo. The gesture maths
 * lives in `imageViewerGeometry`; the transform is driven by Animated values
 * mirrored into plain numbers that the handlers read.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Animated, Easing, Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageFileUrl } from '../api/files';
import { AuthImage, prefetchAuthImage } from '../components/AuthImage';
import { useColors } from '../theme/themeStore';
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

export interface ViewerFile {
  id?: number | string | null;
}

/**
 * A non-empty `files` wins over `uri` as the source of the picture, but `uri` still decides when
 * the gallery starts again. A change of `startIndex` alone does not move an open gallery.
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

export function ImageViewer({ uri = null, files = null, startIndex = 0, onClose, allowDownload = true }: ImageViewerProps) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // An empty list counts as no gallery, so `total` is at least 1.
  const gallery = files && files.length > 0 ? files : null;
  const total = gallery ? gallery.length : 1;
  const [held, setHeld] = useState(() => ({ uri, idx: galleryIndex(startIndex, total) }));
  // A new `uri` input starts the gallery again at `startIndex`.
  if (held.uri !== uri) setHeld({ uri, idx: galleryIndex(startIndex, total) });
  // The update above reaches only the next pass, so this one already takes `startIndex` instead of
  // the index held for the old `uri`. The index is also fitted to the present total, as the list
  // may have changed.
  const idx = galleryIndex(held.uri === uri ? held.idx : startIndex, total);
  const setIdx = useCallback((update: (i: number) => number) => setHeld((h) => ({ ...h, idx: update(h.idx) })), []);
  const shown = gallery ? messageFileUrl(gallery[idx] ?? {}) : uri;

  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState('');
  // The state changes only with the next render; the ref stops a second press that comes before
  // it.
  const savingRef = useRef(false);
  const alive = useRef(true);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const anim = useMemo(() => ({ scale: new Animated.Value(1), tx: new Animated.Value(0), ty: new Animated.Value(0) }), []);
  // The current transform and viewport size, plus starting points: `base*` and `focal*` are noted
  // when a pinch begins, `panX` and `panY` when a pan starts. `aspect` is 0 until the picture has
  // loaded.
  const v = useRef({ scale: 1, tx: 0, ty: 0, width: 0, height: 0, aspect: 0, baseScale: 1, baseX: 0, baseY: 0, focalX: 0, focalY: 0, panX: 0, panY: 0, pinching: false });
  const reduceMotion = useRef(false);
  useEffect(() => {
    void AccessibilityInfo.isReduceMotionEnabled?.()
      .then((r) => (reduceMotion.current = r === true))
      .catch(() => {});
  }, []);
  // Lets the gesture handlers read the current index without being rebuilt on each slide, which
  // could break off a running gesture.
  const pos = useRef({ idx, total });
  useEffect(() => {
    pos.current = { idx, total };
  }, [idx, total]);

  // Also follows the frames of a running animation, so a gesture that interrupts it goes on from
  // the visible position, not from the target.
  useEffect(() => {
    const subs = (['scale', 'tx', 'ty'] as const).map((k) => [k, anim[k].addListener(({ value }) => (v.current[k] = value))] as const);
    return () => subs.forEach(([k, id]) => anim[k].removeListener(id));
  }, [anim]);

  const stop = useCallback(() => {
    anim.scale.stopAnimation();
    anim.tx.stopAnimation();
    anim.ty.stopAnimation();
  }, [anim]);
  // Writes the plain number directly as well, so a handler that reads it next does not depend on
  // the listener.
  const set = useCallback(
    (k: 'scale' | 'tx' | 'ty', value: number) => {
      v.current[k] = value;
      anim[k].setValue(value);
    },
    [anim],
  );
  // Runs on the JavaScript side, so the listeners above see each step. With reduced motion the
  // value jumps straight to its target.
  const settle = useCallback(
    (k: 'scale' | 'tx' | 'ty', to: number) => {
      if (reduceMotion.current) return set(k, to);
      Animated.timing(anim[k], { toValue: to, duration: SETTLE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
    },
    [anim, set],
  );
  const reset = useCallback(() => {
    stop();
    set('scale', 1);
    set('tx', 0);
    set('ty', 0);
    v.current.pinching = false;
  }, [set, stop]);

  // Moves the origin to the viewport's centre: in a 400 by 800 viewport a touch at (300, 200)
  // becomes (100, -200).
  const centred = (x: number, y: number) => ({ x: x - v.current.width / 2, y: y - v.current.height / 2 });

  // The same point is passed as old and new focus, so the zoom is made around the tapped spot. The
  // bounds belong to the target scale, because the offsets must fit the picture as it will be, not
  // as it is.
  const toggle = useCallback(
    (x: number, y: number) => {
      stop();
      const s = v.current;
      const target = toggleTarget(s.scale);
      const ratio = target / s.scale;
      const b = panBounds(s.width, s.height, s.aspect, target);
      settle('tx', clamp(pinchOffset(s.tx, x, x, ratio), -b.x, b.x));
      settle('ty', clamp(pinchOffset(s.ty, y, y, ratio), -b.y, b.y));
      settle('scale', target);
    },
    [settle, stop],
  );

  // Steps from the index held at the time of the update, so two quick swipes add up instead of
  // both starting from the same slide.
  const changeSlide = useCallback(
    (dir: number) => setIdx((i) => galleryIndex(galleryIndex(i, pos.current.total) + dir, pos.current.total)),
    [setIdx],
  );

  // The handlers read and write the shared numbers on gesture events, never during a render.
  /* eslint-disable react-hooks/refs */
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onBegin((e) => {
        // Stopped first, so that the base values are read from a transform at rest. The scale in
        // later events is relative to the start of the pinch and needs them.
        stop();
        const s = v.current;
        const f = centred(e.focalX, e.focalY);
        Object.assign(s, { pinching: true, baseScale: s.scale, baseX: s.tx, baseY: s.ty, focalX: f.x, focalY: f.y });
      })
      .onUpdate((e) => {
        const s = v.current;
        // Base 2 with a gesture scale of 1.5 gives 3, held within the limits. The ratio is taken
        // from the limited value, so the picture does not drift while the fingers go on past the
        // limit.
        const next = clamp(s.baseScale * e.scale, MIN_SCALE, MAX_SCALE);
        const ratio = next / s.baseScale;
        const b = panBounds(s.width, s.height, s.aspect, next);
        const f = centred(e.focalX, e.focalY);
        set('tx', clamp(pinchOffset(s.baseX, s.focalX, f.x, ratio), -b.x, b.x));
        set('ty', clamp(pinchOffset(s.baseY, s.focalY, f.y, ratio), -b.y, b.y));
        set('scale', next);
      })
      .onFinalize(() => {
        // Finalize also comes after a cancelled gesture; a flag left set would block panning.
        v.current.pinching = false;
      });
    // One finger only, and the first 10 points of movement are left to the taps.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .minDistance(10)
      .onStart(() => {
        stop();
        v.current.panX = v.current.tx;
        v.current.panY = v.current.ty;
      })
      .onUpdate((e) => {
        const s = v.current;
        // Pinch and pan may run at the same time, so the pan yields to keep both from writing the
        // offsets.
        if (s.pinching) return;
        // A zoomed picture moves on both axes within its bounds. Otherwise the drag belongs to the
        // gallery and moves `tx` alone; a null offset leaves the picture where it is.
        if (s.scale > ZOOMED) {
          const b = panBounds(s.width, s.height, s.aspect, s.scale);
          set('tx', clamp(s.panX + e.translationX, -b.x, b.x));
          set('ty', clamp(s.panY + e.translationY, -b.y, b.y));
          return;
        }
        const off = swipeDragOffset(e.translationX, e.translationY, pos.current.idx, pos.current.total);
        if (off !== null) set('tx', off);
      })
      .onEnd((e) => {
        const s = v.current;
        if (s.pinching || s.scale > ZOOMED) return;
        const dir = swipeCommit(e.translationX, e.translationY, e.velocityX, s.width, pos.current.idx, pos.current.total);
        if (dir !== 0) {
          // Set to 0 at once, without the animation used for a swipe that is not committed, so the
          // next picture does not slide back from the dragged position.
          set('tx', 0);
          changeSlide(dir);
        } else settle('tx', 0);
      })
      .onFinalize(() => {
        // Covers a cancelled pan too, which would otherwise leave an unzoomed picture off centre.
        if (!v.current.pinching && v.current.scale <= ZOOMED) settle('tx', 0);
      });
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDelay(250)
      .onEnd((e, ok) => {
        if (!ok) return;
        const p = centred(e.x, e.y);
        toggle(p.x, p.y);
      });
    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((e, ok) => {
        if (!ok) return;
        const s = v.current;
        const p = centred(e.x, e.y);
        // Only an unzoomed picture can be closed by a tap beside it; a tap on a zoomed one toggles
        // the zoom wherever it lands.
        if (s.scale <= ZOOMED && tapIsOutside(p.x, p.y, s.width, s.height, s.aspect)) onClose();
        else toggle(p.x, p.y);
      })
      .requireExternalGestureToFail(doubleTap);
    // The pinch may join the others, while of pan and taps the first to activate cancels the rest.
    // A single tap waits until the double tap has failed, so it acts with a short delay.
    return Gesture.Simultaneous(pinch, Gesture.Race(pan, Gesture.Exclusive(doubleTap, singleTap)));
  }, [changeSlide, onClose, set, settle, stop, toggle]);
  /* eslint-enable react-hooks/refs */

  // A new picture starts unzoomed and unmeasured.
  useEffect(() => {
    reset();
    // The old ratio must not set the pan bounds of the new picture; onLoad fills in the new one.
    v.current.aspect = 0;
  }, [shown, reset]);

  useEffect(() => {
    if (!gallery) return;
    // Past either end the entry is undefined and is skipped: at index 0 only the picture at 1 is
    // fetched ahead.
    for (const n of [idx - 1, idx + 1]) {
      const f = gallery[n];
      if (f) prefetchAuthImage(messageFileUrl(f));
    }
  }, [gallery, idx]);

  useEffect(() => {
    // Set again here because an effect can run anew after its cleanup, which had set it to false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    if (!alive.current) return;
    setNotice(text);
    // Without this the timer of an earlier notice would remove the new one before its 3500 ms are
    // over.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  }, []);

  const save = useCallback(async () => {
    if (!allowDownload || savingRef.current || !shown) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await savePhotoToGallery(shown);
      showNotice('Успешно сохранено');
    } catch (err) {
      // An error's own message is shown when it has one, otherwise the general text.
      const message = err instanceof Error && err.message ? err.message : SAVE_FAILED;
      showNotice(message);
    } finally {
      savingRef.current = false;
      // Saving may end after the viewer was closed; the ref is reset in either case, the state
      // only while mounted.
      if (alive.current) setSaving(false);
    }
  }, [allowDownload, shown, showNotice]);

  // Offsets limited for the old size may not fit the new one, so a rotation starts again unzoomed.
  const onLayout = (e: LayoutChangeEvent) => {
    reset();
    v.current.width = e.nativeEvent.layout.width;
    v.current.height = e.nativeEvent.layout.height;
  };

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!shown) return null;
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={[styles.fill, { backgroundColor: colors.lightboxScrim, paddingBottom: insets.bottom }]}>
        <View style={[styles.toolbar, { marginTop: insets.top, backgroundColor: colors.lightboxToolbarBg }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Вернуться в чат" onPress={onClose} hitSlop={8} style={styles.button}>
            <Ionicons name="arrow-back" size={24} color={colors.onScrim} />
          </Pressable>
          {allowDownload ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Скачать фото"
              accessibilityState={{ disabled: saving, busy: saving }}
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
            <Animated.View style={[styles.fill, { transform: [{ translateX: anim.tx }, { translateY: anim.ty }, { scale: anim.scale }] }]}>
              <AuthImage
                key={shown}
                uri={shown}
                style={styles.fill}
                resizeMode="contain"
                onLoad={(e) => {
                  const src = e.nativeEvent?.source;
                  // Sizes of 0 are ignored, as they would give a useless ratio; 4000 by 3000 gives
                  // about 1.33.
                  if (src && src.width > 0 && src.height > 0) v.current.aspect = src.width / src.height;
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
 * `overflow: 'hidden'` on the viewport keeps a zoomed picture from covering the toolbar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  button: { padding: 8, minWidth: 40, alignItems: 'center' },
  viewport: { flex: 1, overflow: 'hidden' },
  notice: { position: 'absolute', alignSelf: 'center', maxWidth: '90%', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
  noticeText: { textAlign: 'center' },
});
