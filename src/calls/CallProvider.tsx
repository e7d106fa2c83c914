/**
 * Owns the call engine of the signed-in session (through `CallController`),
 * gives screens the call context and draws the call screen after its child
 * while a call exists, one fresh screen per call.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { webRtc } from '../platform/webrtc';
import { CallContext, type CallContextValue } from './CallContext';
import { CallController } from './callController';
import { CallOverlay } from './CallOverlay';

export function CallProvider({ children, controller: given }: { children?: React.ReactNode; controller?: CallController }) {
  // The initialiser runs once, so one controller serves the provider for its whole life. A
  // different `controller` prop on a later render is ignored.
  const [controller] = useState(() => given ?? new CallController());
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  // These methods are passed without their object, so they must work without a `this` from the
  // call. `getSnapshot` must also return the same object until something changes, or React would
  // render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const canStart = controller.canStart();
  const canStartVideo = controller.canStartVideo();
  // Screens reading the context redraw when readiness or one of the start flags changes, not on
  // each mute or speaker change that redraws this provider.
  const value = useMemo<CallContextValue>(
    () => ({ ready: state.ready, canStart, canStartVideo, start: controller.start }),
    [state.ready, canStart, canStartVideo, controller],
  );

  // The engine is a plain field of the controller and not part of the snapshot, so it can be null
  // while the snapshot still has a call. The overlay needs both.
  const engine = controller.engine;
  const call = state.call;
  const device = controller.device;
  const overlay =
    call && engine ? (
      <CallOverlay
        key={String(call.id)}
        call={call}
        incoming={controller.incoming()}
        caller={controller.isCaller()}
        displayName={controller.displayName()}
        muted={state.muted}
        speaker={state.speaker}
        bluetooth={state.bluetooth}
        pending={state.pending}
        VideoView={controller.videoSupported() ? (device?.video?.View ?? null) : null}
        videoLayout={controller.videoLayout()}
        localVideo={state.localVideo}
        remoteVideo={state.remoteVideo}
        streamUrl={(s) => webRtc().streamUrl(s)}
        mirror={state.cameraFacing !== 'environment'}
        cameraEnabled={engine.video.localWanted}
        cameraOpening={engine.video.opening}
        switchingCamera={state.switchingCamera}
        canToggleCamera={engine.video.canPreview() || engine.video.available()}
        canAcceptVideo={controller.incoming() && call.video_requested === true && engine.videoSignaling && controller.videoSupported()}
        onAccept={(video) => void controller.onAccept(video)}
        onFinish={() => void controller.onFinish()}
        onMinimize={controller.onMinimize}
        onMute={controller.onMute}
        onSpeaker={controller.onSpeaker}
        onToggleCamera={() => void controller.onToggleCamera()}
        onSwitchCamera={() => void controller.onSwitchCamera()}
        onBluetooth={controller.bluetoothAction()}
      />
    ) : null;

  // The child keeps its place in the tree whether or not there is an overlay, so a call that
  // begins or ends does not remount the screens below.
  return (
    <CallContext.Provider value={value}>
      <View style={{ flex: 1 }}>{children}</View>
      {overlay}
    </CallContext.Provider>
  );
}

export default CallProvider;
