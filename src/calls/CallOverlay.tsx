/**
 * The call screen: a full-screen audio modal for ringing and voice calls, a
 * video modal once video is part of the call, and a compact bar while the
 * user has minimised the call. The provider feeds every value and action.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState, type ComponentType } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthImage } from '../components/AuthImage';
import { toggleState } from '../components/toggleState';
import { useContactNames } from '../contacts/contactNames';
import { getDeviceInfo } from '../platform/device';
import { getNativeVideoView } from '../platform/nativeModules';
import { orientation } from '../platform/screenOrientation';
import type { RtcStream, RtcVideoViewProps } from '../platform/webrtc.types';
import type { ThemeColors } from '../theme/palettes';
import { useColors } from '../theme/themeStore';
import { audioStatus, videoStatus } from './callTime';
import { callPeerDisplayName } from './texts';
import type { CallRecord } from './types';

/**
 * The provider owns all of this state. The overlay keeps just two things itself, whether it is
 * minimised and which picture is large, so a press on any other control reports through a callback
 * and a new value comes back as a prop.
 */
export interface CallOverlayProps {
  call: CallRecord;
  incoming: boolean;
  caller: boolean;
  /**
   * When empty, the name is worked out from the call record and the contact names.
   */
  displayName: string;
  muted: boolean;
  speaker: boolean;
  bluetooth: boolean;
  pending: boolean;
  /**
   * Null rules out the video modal, whatever streams are present.
   */
  VideoView: ComponentType<RtcVideoViewProps> | null;
  videoLayout: boolean;
  localVideo: RtcStream | null;
  remoteVideo: RtcStream | null;
  /**
   * Its result is also the React key of the video views, so a changed URL mounts a new view.
   */
  streamUrl: (stream: RtcStream) => string;
  /**
   * Applies to the own picture; the other side's is drawn unmirrored.
   */
  mirror: boolean;
  cameraEnabled: boolean;
  cameraOpening: boolean;
  switchingCamera: boolean;
  canToggleCamera: boolean;
  canAcceptVideo: boolean;
  onAccept: (video?: boolean) => void;
  /**
   * Called for hanging up, for cancelling an own call and for declining an incoming one.
   */
  onFinish: () => void;
  onMinimize: () => void;
  onMute: () => void;
  onSpeaker: () => void;
  onToggleCamera: () => void;
  onSwitchCamera: () => void;
  /**
   * Absent or null hides the Bluetooth control, which also affects the size of the other video
   * controls in a narrow window.
   */
  onBluetooth?: (() => void) | null;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

// Orientation requests of every call screen, one after another in the order made.
let orientationChain: Promise<unknown> = Promise.resolve();
/**
 * An unlock still running when the modal is minimised is awaited before the portrait lock starts,
 * so portrait wins. The `catch` turns a failure into a resolved promise; without it one rejected
 * request would keep all later ones from running.
 */
function requestOrientation(free: boolean): void {
  orientationChain = orientationChain
    .then(() => (free ? orientation.unlock() : orientation.lockPortrait()))
    .catch(() => undefined);
}

/** The glass behind a video panel: from API level 31, with the native view, over a shown stream. */
function Glass({ streamUrl }: { streamUrl: string | null }) {
  // An unknown API level counts as 0 and gives no glass. The native view is looked up only when
  // the stream and the level allow it.
  const view = streamUrl && (getDeviceInfo().apiLevel ?? 0) >= 31 ? getNativeVideoView('VideoGlass') : null;
  if (!view || !streamUrl) return null;
  // `sourceNativeID` has to equal the `nativeID` of the container around the large video pane, and
  // the two are kept in step by hand. The view takes no touches and is hidden from screen readers.
  return React.createElement(view, {
    key: streamUrl,
    sourceNativeID: 'korva-link-call-video',
    pointerEvents: 'none',
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    style: StyleSheet.absoluteFill,
  });
}

/**
 * A round control shared by all three layouts. Its `label` is what screen readers speak; with
 * `caption` the same text also stands below the button.
 */
function RoundButton(props: {
  label: string;
  icon: IconName;
  onPress: () => void;
  size: number;
  color: string;
  disabled?: boolean;
  hangup?: boolean;
  /**
   * Undefined makes a plain button; false is a toggle that is off, so the two are not the same.
   */
  selected?: boolean;
  caption?: boolean;
  colors: ThemeColors;
}) {
  const { label, icon, onPress, size, color, disabled, hangup, selected, caption, colors } = props;
  const bg = hangup ? colors.danger : selected ? colors.accent : color;
  return (
    <View style={styles.buttonCell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!!disabled}
        {...(selected === undefined ? null : toggleState(selected))}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [
          { width: size, height: size, borderRadius: size / 2, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' },
          { opacity: disabled ? 0.5 : pressed ? 0.65 : 1 },
        ]}
      >
        <Ionicons name={icon} size={size * 0.45} color="#fff" style={hangup ? { transform: [{ rotate: '135deg' }] } : undefined} />
      </Pressable>
      {caption ? <Text style={[styles.caption, { color: colors.onScrim }]}>{label}</Text> : null}
    </View>
  );
}

/**
 * Fills its parent with one side's picture, or with a placeholder when there is no stream or no
 * video view. `small` marks the preview, which prefers the native thumbnail and otherwise uses the
 * same `VideoView` as the large pane; `fit` has an effect only with `VideoView`.
 */
function VideoPane({ p, own, small, fit = 'cover' }: { p: CallOverlayProps; own: boolean; small?: boolean; fit?: 'cover' | 'contain' }) {
  const stream = own ? p.localVideo : p.remoteVideo;
  const label = own ? 'Моя камера' : 'Видео собеседника';
  const View_ = p.VideoView;
  if (stream && View_) {
    const Thumb = small ? getNativeVideoView('VideoThumbnail') : null;
    const url = p.streamUrl(stream);
    if (Thumb) {
      return React.createElement(Thumb, {
        key: url,
        streamURL: url,
        mirror: own && p.mirror,
        cornerRadius: 14,
        pointerEvents: 'none',
        accessibilityLabel: label,
        style: StyleSheet.absoluteFill,
      });
    }
    // The preview gets the higher `zOrder`, since two video surfaces overlap and it has to be
    // drawn above the large picture.
    return (
      <View_ key={url} streamURL={url} objectFit={fit} mirror={own && p.mirror} zOrder={small ? 1 : 0} accessibilityLabel={label} pointerEvents="none" style={StyleSheet.absoluteFill} />
    );
  }
  // The own side tells a camera that is starting from one that is off; for the other side a
  // missing stream is shown as a camera that is off.
  const placeholder = own ? (p.cameraOpening ? 'Включаем камеру' : 'Моя камера выключена') : 'Камера собеседника выключена';
  return (
    <View accessibilityLabel={placeholder} style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <Ionicons name={own && p.cameraOpening ? 'hourglass-outline' : 'videocam-off-outline'} size={small ? 24 : 48} color="#fff" />
    </View>
  );
}

/**
 * Chooses one of three layouts: the bar when minimised, else the video modal when `videoShown`,
 * else the audio modal. All hooks run before the first return, since React needs the same hooks on
 * every render whichever layout is drawn.
 */
export function CallOverlay(p: CallOverlayProps) {
  const colors = useColors();
  const names = useContactNames();
  const window = useWindowDimensions();
  const [minimized, setMinimized] = useState(false);
  const [swapped, setSwapped] = useState(false);
  // The provider keys the screen by the call's id, so `swapped` starts afresh for every call.

  const name = p.displayName || callPeerDisplayName(p.call, p.caller, names);
  const peerId = p.caller ? p.call.callee_id : p.call.caller_id;
  const status = audioStatus(p.call, { pending: p.pending, incoming: p.incoming });
  const vStatus = videoStatus(p.call);
  // An incoming call stays in the audio modal, where the answer buttons are, even if a stream
  // already exists. For other calls a stream of either side or `videoLayout` is enough, so the
  // modal can show before any picture arrives.
  const videoShown = !!p.VideoView && !p.incoming && (p.videoLayout || !!p.localVideo || !!p.remoteVideo);
  const active = p.call.state === 'active';
  // Also runs from the system back action of both modals, so going back shrinks the call and does
  // not end it.
  const minimize = () => {
    p.onMinimize();
    setMinimized(true);
  };
  const videoFree = videoShown && !minimized;
  // The cleanup carries the way back: minimising, losing video or unmounting the shown modal ends
  // in a portrait request. A call that stays on the audio screen makes no request at all, as the
  // effect returns early.
  useEffect(() => {
    if (!videoFree) return;
    requestOrientation(true);
    return () => requestOrientation(false);
  }, [videoFree]);
  // For the audio modal. A running camera can be switched off even when `canToggleCamera` is
  // false; with the camera off, that flag decides.
  const cameraDisabled = p.pending || p.cameraOpening || (!p.cameraEnabled && !p.canToggleCamera);
  const cameraLabel = p.cameraEnabled ? 'Выключить камеру' : 'Включить камеру';
  const muteLabel = p.muted ? 'Включить звук' : 'Отключить звук';
  const bluetoothLabel = p.bluetooth ? 'Отключить Bluetooth-гарнитуру' : 'Переключить звук на Bluetooth-гарнитуру';

  // The bar is a plain view and not a `Modal`, so it does not cover the app with a full screen.
  // The component stays mounted, so `swapped` is kept for when the call is expanded again.
  if (minimized) {
    return (
      <View accessibilityLabel="Текущий вызов" style={[styles.bar, { backgroundColor: colors.surfaceRaised, borderTopColor: colors.overlaySubtle }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Развернуть вызов" accessibilityHint="Открыть полный экран вызова" onPress={() => setMinimized(false)} style={styles.barMain}>
          <View style={[styles.badge, { backgroundColor: colors.accent }]}>
            <Ionicons name={videoShown ? 'videocam' : 'call'} size={16} color="#fff" />
          </View>
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={{ color: colors.textStrong, fontWeight: '600' }}>{name}</Text>
            <Text numberOfLines={1} style={{ color: colors.textSecondary }}>
              {active ? `В разговоре · ${status}` : videoShown ? vStatus : status}
            </Text>
          </View>
          <Ionicons name="chevron-up" size={20} color={colors.textSecondary} />
        </Pressable>
        <RoundButton label={p.incoming ? 'Отклонить' : 'Завершить'} icon="call" hangup size={40} color={colors.danger} disabled={p.pending} onPress={p.onFinish} colors={colors} />
      </View>
    );
  }

  if (videoShown) {
    // Until the call is active the own picture is large, as there is no preview to swap with. Then
    // the other side's is large and the own one small, and `swapped` turns them round.
    const mainOwn = !active || swapped;
    const wide = window.width > window.height;
    // Measured on the shorter side, so turning the device does not change the result: a phone of
    // 390 × 844 stays below 576 either way, and a tablet of 800 × 1280 stays above.
    const roomy = Math.min(window.width, window.height) >= 576;
    // Below 360 wide the Bluetooth button makes five controls: each takes 44 + 2 × 6 = 56, and 5 ×
    // 56 plus the panel's padding of 16 is 296, the panel's `maxWidth`. Without it four controls
    // of 52 need 4 × 64 + 16 = 272.
    const control = roomy ? 60 : p.onBluetooth && window.width < 360 ? 44 : 52;
    const previewWidth = wide ? 112 : 96;
    // The preview keeps a 4:3 shape along the window: 112 × 84 in landscape, 96 × 128 in portrait.
    const previewHeight = wide ? (112 * 3) / 4 : (96 * 4) / 3;
    const mainStream = mainOwn ? p.localVideo : p.remoteVideo;
    // Null while the large pane shows a placeholder, and `Glass` then draws nothing, which leaves
    // the tint alone behind the texts and controls.
    const mainUrl = mainStream && p.VideoView ? p.streamUrl(mainStream) : null;
    // Android before API level 28 draws no coloured drop shadow: the preview also gets an elevation and a solid ground.
    const apiLevel = getDeviceInfo().apiLevel;
    // An unknown level counts as one that needs no replacement for the shadow.
    const legacyShadow = apiLevel !== null && apiLevel < 28;
    return (
      <Modal visible transparent={false} animationType="none" hardwareAccelerated onRequestClose={minimize}>
        <View style={styles.videoRoot}>
          <View nativeID="korva-link-call-video" pointerEvents="none" style={StyleSheet.absoluteFill}>
            {/* A roomy window shows the whole picture, letterboxed; a phone fills its screen. */}
            <VideoPane p={p} own={mainOwn} fit={roomy ? 'contain' : 'cover'} />
          </View>
          <SafeAreaView style={styles.videoChrome} pointerEvents="box-none">
            <View style={styles.videoHeader}>
              <RoundButton label="Свернуть вызов" icon="chevron-down" size={44} color={colors.scrimVideoPanel} onPress={minimize} colors={colors} />
              <View style={styles.titleSlot}>
                <View style={[styles.titlePanel, { maxWidth: roomy ? 432 : 176 }]}>
                  <Glass streamUrl={mainUrl} />
                  <View pointerEvents="none" style={[styles.tint, { borderRadius: 16, backgroundColor: colors.scrimVideoPanel }]} />
                  <Text numberOfLines={2} style={styles.videoName}>{name}</Text>
                  <Text numberOfLines={1} style={styles.videoStatus}>{vStatus}</Text>
                </View>
              </View>
              {/* As wide as the minimise button, so that the title sits in the middle of the screen. */}
              <View style={styles.headerBalance} />
            </View>
            <View style={{ flex: 1 }} pointerEvents="none" />
            {active ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={swapped ? 'Показать видео собеседника на весь экран' : 'Показать своё видео на весь экран'}
                {...toggleState(swapped)}
                onPress={() => setSwapped((s) => !s)}
                testID="call-video-preview"
                style={[styles.preview, legacyShadow ? styles.previewLegacy : null, { width: previewWidth, height: previewHeight }]}
              >
                <VideoPane p={p} own={!mainOwn} small />
              </Pressable>
            ) : null}
            <View testID="call-video-controls" style={[styles.controlPanel, { maxWidth: roomy ? 420 : 296 }]}>
              <Glass streamUrl={mainUrl} />
              <View pointerEvents="none" style={[styles.tint, { borderRadius: 999, backgroundColor: colors.scrimVideoPanel }]} />
              <RoundButton label="Сменить камеру" icon="camera-reverse" size={control} color="rgba(255,255,255,0.2)" disabled={p.pending || p.switchingCamera || !p.localVideo} onPress={p.onSwitchCamera} colors={colors} />
              <RoundButton label={cameraLabel} icon={p.cameraEnabled ? 'videocam' : 'videocam-off'} selected={p.cameraEnabled} size={control} color="rgba(255,255,255,0.2)" disabled={p.pending || (!p.cameraEnabled && !p.canToggleCamera)} onPress={p.onToggleCamera} colors={colors} />
              <RoundButton label={muteLabel} icon={p.muted ? 'mic-off' : 'mic'} selected={p.muted} size={control} color="rgba(255,255,255,0.2)" disabled={p.pending} onPress={p.onMute} colors={colors} />
              {p.onBluetooth ? (
                <RoundButton label={bluetoothLabel} icon="bluetooth" selected={p.bluetooth} size={control} color="rgba(255,255,255,0.2)" disabled={p.pending} onPress={p.onBluetooth} colors={colors} />
              ) : null}
              <RoundButton label={p.caller && p.call.state === 'ringing' ? 'Отменить звонок' : 'Завершить'} icon="call" hangup size={control} color={colors.danger} disabled={p.pending} onPress={p.onFinish} colors={colors} />
            </View>
          </SafeAreaView>
        </View>
      </Modal>
    );
  }

  // Scales with the window and stays between 88 and 240. A 390 × 844 window gives min(191.1,
  // 219.4, 240) = 191.1; turned to 844 × 390 the height limits it to 101.4; at 800 × 1280 the cap
  // of 240 applies.
  const avatar = Math.max(88, Math.min(0.49 * window.width, 0.26 * window.height, 240));
  // An empty or blank name gives an empty initial, not an error.
  const initial = name.trim().charAt(0).toUpperCase();
  // An incoming call gets the answer and decline buttons, any other the sound, camera and hang-up
  // controls, so `incoming` has to turn false before those appear. The minimise button has no
  // disabled state, so the screen can be put away while an action is pending.
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={minimize}>
      <SafeAreaView style={styles.audioRoot}>
        <ScrollView contentContainerStyle={styles.audioBody}>
          <RoundButton label="Свернуть вызов" icon="chevron-down" size={44} color="rgba(255,255,255,0.15)" onPress={minimize} colors={colors} />
          <Text selectable style={styles.audioName}>{name}</Text>
          <Text style={styles.audioKind}>{p.call.state === 'ringing' && p.call.video_requested === true ? 'Видеозвонок' : 'Голосовой вызов'}</Text>
          <Text accessibilityLiveRegion="polite" style={styles.audioStatus}>{status}</Text>
          <View style={{ width: avatar, height: avatar, borderRadius: avatar / 2, overflow: 'hidden', backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginVertical: 24 }}>
            <AuthImage
              uri={peerId !== undefined && peerId !== null ? `/chat-get-avatar&id=${peerId}` : null}
              style={{ width: avatar, height: avatar }}
              fallback={<Text style={{ color: '#fff', fontSize: avatar / 2.5, fontWeight: '600' }}>{initial}</Text>}
            />
          </View>
          {p.cameraOpening ? <Text accessibilityLiveRegion="polite" style={styles.audioKind}>Включаем камеру…</Text> : null}
        </ScrollView>
        <View style={[styles.actions, p.onBluetooth ? { justifyContent: 'space-evenly' } : null]}>
          {p.incoming ? (
            <>
              <RoundButton label={p.canAcceptVideo ? 'Принять голосом' : 'Принять'} icon="call" caption size={60} color={colors.online} disabled={p.pending} onPress={() => p.onAccept(false)} colors={colors} />
              {p.canAcceptVideo ? (
                <RoundButton label="Принять с видео" icon="videocam" caption size={60} color={colors.online} disabled={p.pending} onPress={() => p.onAccept(true)} colors={colors} />
              ) : null}
              <RoundButton label="Отклонить" icon="call" hangup caption size={60} color={colors.danger} disabled={p.pending} onPress={p.onFinish} colors={colors} />
            </>
          ) : (
            <>
              <RoundButton label="Динамик" icon="volume-high" selected={p.speaker} size={52} color="rgba(255,255,255,0.15)" disabled={p.pending} onPress={p.onSpeaker} colors={colors} />
              {p.onBluetooth ? (
                <RoundButton label={bluetoothLabel} icon="bluetooth" selected={p.bluetooth} size={52} color="rgba(255,255,255,0.15)" disabled={p.pending} onPress={p.onBluetooth} colors={colors} />
              ) : null}
              <RoundButton label={muteLabel} icon={p.muted ? 'mic-off' : 'mic'} selected={p.muted} size={52} color="rgba(255,255,255,0.15)" disabled={p.pending} onPress={p.onMute} colors={colors} />
              <RoundButton label={cameraLabel} icon={p.cameraEnabled ? 'videocam' : 'videocam-off'} selected={p.cameraEnabled} size={52} color="rgba(255,255,255,0.15)" disabled={cameraDisabled} onPress={p.onToggleCamera} colors={colors} />
              <RoundButton label="Завершить" icon="call" hangup size={52} color={colors.danger} disabled={p.pending} onPress={p.onFinish} colors={colors} />
            </>
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `headerBalance` repeats the size of the minimise button, 44, plus the two side margins of
 * `buttonCell`, 2 × 6, which makes 56; changing either there means changing it here too. The
 * panels clip with `overflow: 'hidden'` so that the absolutely placed glass and tint follow their
 * rounded corners.
 */
const styles = StyleSheet.create({
  buttonCell: { alignItems: 'center', marginHorizontal: 6 },
  caption: { marginTop: 6, fontSize: 13 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth },
  barMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#1f2937' },
  videoRoot: { flex: 1, backgroundColor: '#000' },
  videoChrome: { flex: 1, padding: 12 },
  videoHeader: { flexDirection: 'row', alignItems: 'center' },
  titleSlot: { flex: 1, marginHorizontal: 12, alignItems: 'center' },
  titlePanel: { width: '100%', padding: 8, borderRadius: 16, alignItems: 'center', overflow: 'hidden' },
  headerBalance: { width: 44 + 2 * 6 },
  // The tint over a panel's glass (or over the video when there is no glass).
  tint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(255,255,255,0.24)' },
  videoName: { color: '#fff', fontWeight: '700', textAlign: 'center' },
  videoStatus: { color: '#fff' },
  preview: {
    alignSelf: 'flex-end',
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: 12,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.45)',
  },
  previewLegacy: { elevation: 8, backgroundColor: '#111' },
  controlPanel: { flexDirection: 'row', alignSelf: 'center', padding: 8, borderRadius: 999, overflow: 'hidden' },
  // The audio screen is dark in either theme: its texts and controls are drawn light on it.
  audioRoot: { flex: 1, backgroundColor: '#111b21' },
  audioBody: { alignItems: 'center', padding: 24 },
  audioName: { color: '#fff', fontSize: 28, fontWeight: '700', marginTop: 24, textAlign: 'center' },
  audioKind: { color: '#e5e7eb', marginTop: 8 },
  audioStatus: { color: '#e5e7eb', marginTop: 4, fontSize: 16 },
  actions: { flexDirection: 'row', justifyContent: 'center', padding: 24 },
});

export default CallOverlay;
