/**
 * The call provider's logic, outside React: at most one `CallEngine` for the
 * current session token, the device layer, the Android call service, the
 * host operations, the boot and stop, foreground changes, the drain of
 * answers given in the service's own screen, and the call screen's actions.
 * Screens read its small store through `useSyncExternalStore`.
 */
import { callRequest } from '../api/calls';
import { apiRequest, BASE_URL } from '../api/request';
import { getToken, subscribeSession } from '../api/session';
import { subscribeReconnect } from '../api/connectivity';
import { showPermissionDenied } from '../utils/permissions';
import { getContactNamesSnapshot, subscribeContactNames, type ContactNamesSnapshot } from '../contacts/contactNamesStore';
import { showAlert } from '../platform/alert';
import { appState, isForeground, type AppStateStatus } from '../platform/appState';
import { subscribeNativeEvent } from '../platform/backgroundTasks';
import { getBuildConfig } from '../platform/buildConfig';
import type { AndroidCallsModule } from '../platform/nativeModules';
import { showLongToast } from '../platform/toast';
import type { RtcStream, RtcTrack } from '../platform/webrtc.types';
import { openSocket } from '../platform/webSocket';
import { androidBackground } from './androidCalls';
import { CallEngine } from './engine';
import type { CallActionParams, CallAnswer, CallEngineHost, SignalSocket } from './host';
import { nativeCalls, type CallDevice, type CallVideoDevice } from './nativeCalls';
import { callErrorMessage, callPeerDisplayName } from './texts';
import { callNumber, newMessageId, type CallError, type CallRecord } from './types';

/**
 * A looked-up name kept together with the inputs it was looked up for. displayName() compares id,
 * scope, phone and fallback with the current values and drops the name on any mismatch, so a late
 * result cannot label another call.
 */
export interface ResolvedCallName {
  id: number;
  scope: ContactNamesSnapshot;
  phone: string;
  fallback: string;
  name: string;
}

/**
 * Treated as immutable: set() builds a new object for each change, and that new identity is how
 * useSyncExternalStore notices it. Mutating a field in place would leave screens unchanged.
 */
export interface CallStoreState {
  call: CallRecord | null;
  ready: boolean;
  muted: boolean;
  speaker: boolean;
  bluetooth: boolean;
  pending: boolean;
  /**
   * Tied to one call's id rather than a plain flag, so a leftover value cannot give the next call
   * the video layout.
   */
  videoCallId: number | null;
  localVideo: RtcStream | null;
  remoteVideo: RtcStream | null;
  cameraFacing: 'user' | 'environment';
  switchingCamera: boolean;
  /**
   * Carries no meaning of its own; raising it produces a new snapshot, so screens render again and
   * values read from the engine are refreshed.
   */
  tick: number;
  names: ContactNamesSnapshot;
  resolvedName: ResolvedCallName | null;
}

const INITIAL: Omit<CallStoreState, 'names'> = {
  call: null,
  ready: false,
  muted: false,
  speaker: false,
  bluetooth: false,
  pending: false,
  videoCallId: null,
  localVideo: null,
  remoteVideo: null,
  cameraFacing: 'user',
  switchingCamera: false,
  tick: 0,
  resolvedName: null,
};

/**
 * Keeps the scheme, host and port and cuts from the first slash, question mark or hash after them.
 * Input without a scheme comes back unchanged.
 */
function origin(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1]! : url;
}

export class CallController {
  private state: CallStoreState = { ...INITIAL, names: getContactNamesSnapshot() };
  private readonly listeners = new Set<() => void>();

  engine: CallEngine | null = null;
  device: CallDevice | null = null;
  service: AndroidCallsModule | null = null;
  /**
   * Null means no video: it is filled by boot() only when the build config allows it, and
   * videoSupported() and the engine's host both decide by it.
   */
  private videoLayer: CallVideoDevice | null = null;
  /**
   * True while a permission request is open. The system dialog can itself move the app out of the
   * foreground, so foreground() checks this flag before ending a call, and drain() waits for it.
   */
  private permissionPending = false;
  /**
   * The track whose camera is being switched. It serves as a lock and as an identity check, so a
   * switch that finishes after the local stream was replaced changes nothing.
   */
  private switchingTrack: RtcTrack | null = null;
  private disposed = false;
  private mounted = false;
  /**
   * Raised by each stop(), and boot() begins with stop(). Of several overlapping boots only the
   * latest still finds its own number after an await.
   */
  private bootGeneration = 0;
  private draining = false;
  /**
   * The call the Android service was successfully prepared for. While it is set, heartbeats are
   * answered locally and going to the background need not end the call.
   */
  heldCallId: number | null = null;
  /**
   * The last call rendered. It survives a render of null, so the release in reserve can still tell
   * the service which call to finish when none was held.
   */
  private shownCallId: number | null = null;
  private serviceSubs: (() => void)[] = [];
  private wasInBackground = false;
  private unsubs: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * This and the other "last" keys remember which inputs each effect was last applied for.
   * reconcile() runs after every set(), including the one-second tick, so without them the tones
   * would restart each second.
   */
  private lastTone = '';
  private lastSpeakerKey = '';
  private lastNameKey = '';
  private lastNameScope: ContactNamesSnapshot | null = null;
  private lastNameEngine: CallEngine | null = null;
  private lastReportKey = '';
  /**
   * Number of the newest name lookup; an older lookup that answers later is discarded.
   */
  private nameLookup = 0;

  // ---- store ----

  getSnapshot = (): CallStoreState => this.state;

  /**
   * An arrow property, so React gets the same function on each render and does not resubscribe,
   * and `this` stays bound when it is passed around.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<CallStoreState>): void {
    this.state = { ...this.state, ...patch };
    // Iterates over a copy because a listener may unsubscribe itself or others while being
    // notified. The state is already replaced here, and the effects run only after the listeners.
    for (const l of [...this.listeners]) l();
    this.reconcile();
  }

  // ---- derived values ----

  isCaller(): boolean {
    // False also when there is no engine, so callers that need to tell "callee" from "no call"
    // must check the call as well.
    return this.engine?.caller() ?? false;
  }

  /**
   * The other party's number: the callee's when this user placed the call, the caller's otherwise.
   * Anything that is not a string becomes empty, which also prevents a name lookup.
   */
  phone(): string {
    const call = this.state.call;
    if (!call) return '';
    const value = this.isCaller() ? call.callee_phone : call.caller_phone;
    return typeof value === 'string' ? value : '';
  }

  fallback(): string {
    const call = this.state.call;
    if (!call || !this.engine) return '';
    // Contact names are used only if the snapshot belongs to the engine's user; after an account
    // switch the old account's names must not label the new one's calls.
    const names = this.state.names.accountId === callNumber(this.engine.io.user()) ? this.state.names.names : undefined;
    return callPeerDisplayName(call, this.isCaller(), names);
  }

  displayName(): string {
    const r = this.state.resolvedName;
    const call = this.state.call;
    const fallback = this.fallback();
    // The scope is compared by identity, so a new contact snapshot invalidates the resolved name
    // even when its contents are equal.
    if (r && call && r.id === callNumber(call.id) && r.scope === this.state.names && r.phone === this.phone() && r.fallback === fallback) {
      return r.name;
    }
    return fallback;
  }

  incoming(): boolean {
    return this.state.call?.state === 'ringing' && !this.isCaller();
  }

  videoSupported(): boolean {
    return this.videoLayer !== null;
  }

  /**
   * A ringing incoming call never gets the video layout. For a call requested with video, the
   * caller has it from the first ring, while the callee gets it once videoCallId names the call
   * and it no longer rings.
   */
  videoLayout(): boolean {
    const call = this.state.call;
    if (!call || !this.videoSupported() || this.incoming()) return false;
    return callNumber(call.id) === this.state.videoCallId || (call.video_requested === true && this.isCaller());
  }

  canStart(): boolean {
    const e = this.engine;
    // The token comparison covers the moment after a session change when the old engine is still
    // in place; a call must not start on it.
    return this.state.ready && !!e && e.sessionToken === getToken() && !e.busy && !e.call;
  }

  canStartVideo(): boolean {
    return this.canStart() && !!this.engine?.directVideoSupported && this.videoSupported();
  }

  // ---- lifecycle ----

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Cleared here so the same controller can be mounted again after unmount().
    this.disposed = false;
    void this.boot();
    this.unsubs.push(subscribeSession(() => void this.boot()));
    this.unsubs.push(
      subscribeReconnect(() => {
        // A reconnect boots only when no engine exists, because boot() starts with stop() and
        // would end a running call.
        if (!this.engine) void this.boot();
      }),
    );
    // If mounted in the background, boot() has returned early. Recording that here makes the first
    // return to active boot again.
    this.wasInBackground = appState.current() === 'background';
    this.unsubs.push(appState.subscribe((s) => this.foreground(s)));
    this.unsubs.push(subscribeContactNames((names) => this.set({ names })));
    // Besides refreshing the screens, this polls the service for an answer given on its own
    // screen. A drain that failed is retried on the next second.
    this.timer = setInterval(() => {
      this.set({ tick: this.state.tick + 1 });
      void this.drain();
    }, 1000);
  }

  unmount(): void {
    this.disposed = true;
    this.mounted = false;
    // splice(0) empties the array while handing over its items, so no unsubscribe function is
    // called twice after a remount.
    for (const u of this.unsubs.splice(0)) u();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.device?.tones(null);
    this.stop();
  }

  /**
   * Asked after awaits and inside callbacks: a boot or stop may have replaced the engine
   * meanwhile, and work begun for the old one must not touch the new state.
   */
  private current(engine: CallEngine): boolean {
    return this.engine === engine;
  }

  async boot(): Promise<void> {
    // Tears down the previous engine first, which ends its call. The generation is read afterwards
    // because stop() raises it.
    this.stop();
    const token = getToken();
    const generation = this.bootGeneration;
    if (!token || !isForeground()) return;
    if (!this.device) this.device = nativeCalls();
    if (!this.device) return;
    try {
      const me = await apiRequest('chat-get-me', { method: 'GET', cache: 'no-store', sensitive: true });
      // Everything may have changed during the request: unmount, a newer boot or another session.
      // Each of these ends this boot without leaving an engine.
      if (this.disposed || generation !== this.bootGeneration || getToken() !== token || me.success !== true) return;
      const caps = (me.capabilities ?? {}) as Record<string, unknown>;
      const config = getBuildConfig();
      // Signalling support from the server is required in any case. Voice calls may be enabled
      // either by the server or by the build's pilot flag.
      if (!caps.call_signaling || !(caps.voice_calls || config.callsPilot === true)) return;
      const userId = (me.user as { id?: number | string } | undefined)?.id;
      if (userId === undefined || userId === null) return;
      const videoLayer = config.androidVideoCalls === true ? this.device.video : null;
      const service = caps.android_background_calls ? androidBackground() : null;
      // Awaited before any engine exists, so the service knows the session before it is asked to
      // prepare a call. A rejection abandons the boot through the outer catch.
      if (service) await service.configure(BASE_URL, token, callNumber(userId));
      // The same check again, since configure() was another wait. From here to the assignment of
      // this.engine nothing awaits, so the fields are set together.
      if (this.disposed || generation !== this.bootGeneration || getToken() !== token) return;
      if (service?.contactNamesConsent) {
        const names = getContactNamesSnapshot();
        try {
          // Not awaited, and both a synchronous throw and a rejection are swallowed, so a consent
          // failure cannot keep calls from starting. Account 0 is sent when the names belong to
          // another account.
          void Promise.resolve(
            service.contactNamesConsent(names.accountId === callNumber(userId) ? names.accountId : 0, names.consent === true),
          ).catch(() => undefined);
        } catch {
          // The service keeps its earlier consent.
        }
      }
      this.videoLayer = videoLayer;
      this.service = service;
      // The engine's constructor needs the host, and the host needs the engine. The host's
      // callbacks read this holder when called; until it is filled, live() is false and they leave
      // the store alone.
      const ref: { engine: CallEngine | null } = { engine: null };
      const engine = new CallEngine(this.host(userId, ref));
      ref.engine = engine;
      engine.sessionToken = token;
      this.engine = engine;
      if (service) {
        this.serviceSubs.push(
          subscribeNativeEvent(service, 'audioRoute', (payload) => {
            const p = (payload ?? {}) as { call_id?: unknown; speaker?: unknown };
            // Route events for another call, or arriving after the engine was replaced, must not
            // change the speaker button.
            if (this.current(engine) && engine.call && callNumber(engine.call.id) === callNumber(p.call_id)) {
              this.set({ speaker: p.speaker === true });
            }
          }),
          subscribeNativeEvent(service, 'ended', (payload) => {
            const p = (payload ?? {}) as { call_id?: unknown };
            if (engine.call && callNumber(engine.call.id) === callNumber(p.call_id)) engine.clear();
          }),
        );
      }
      void engine.connect();
    } catch {
      // The next session change, reconnect or return to the foreground boots again.
    }
  }

  stop(): void {
    // Raised even when there is no engine, because a boot may still be waiting for its request and
    // has to be invalidated.
    this.bootGeneration++;
    const engine = this.engine;
    if (engine) {
      const call = engine.call;
      if (call && engine.sessionToken === getToken()) {
        // An active call gives hangup, a ringing call placed by this user gives cancel, and a
        // ringing incoming call gives reject. The command is issued before engine.stop() and not
        // awaited, so teardown does not depend on the network.
        const action = call.state !== 'ringing' ? 'hangup' : engine.caller() ? 'cancel' : 'reject';
        engine.command(action).catch(() => undefined);
      }
      engine.stop();
      this.engine = null;
    }
    // Must come before this.service is cleared, since finishService() goes through that field.
    if (this.heldCallId !== null) this.finishService(this.heldCallId);
    this.heldCallId = null;
    this.shownCallId = null;
    for (const u of this.serviceSubs.splice(0)) u();
    this.service = null;
    // After unmount the store is touched only if something is left to clear; otherwise listeners
    // would be notified for nothing.
    if (!this.disposed || this.state.ready || this.state.call) this.set({ ready: false, call: null });
  }

  private finishService(callId: number): void {
    try {
      this.service?.finish(callId);
    } catch {
      // The service lets go by itself.
    }
  }

  foreground(next: AppStateStatus): void {
    // The tone depends on being in the foreground, which is not part of the store, so a change of
    // app state has to trigger the effects itself.
    this.reconcile();
    if (next === 'background') {
      this.wasInBackground = true;
      const engine = this.engine;
      // The app's own permission dialog may be the cause of this change. The camera stops, but the
      // call and the engine stay for the pending action.
      if (this.permissionPending) {
        if (engine?.video.stream) engine.video.stop();
        return;
      }
      engine?.video.stop();
      const call = this.state.call;
      // A ringing incoming call is passed to the service's screen and the engine is kept, so that
      // the answer given there can be picked up by drain().
      if (this.service && call?.state === 'ringing' && !this.isCaller()) {
        Promise.resolve()
          .then(() => this.service?.present(callNumber(call.id)))
          .catch(() => undefined);
        return;
      }
      // A call outlives the background only if the service holds it and its media stream is open.
      // Otherwise stop() ends it and boot() starts afresh on return.
      if (!(this.service && this.heldCallId !== null && engine?.stream)) this.stop();
      return;
    }
    if (next === 'active' && this.wasInBackground) {
      this.wasInBackground = false;
      if (this.permissionPending) return;
      const engine = this.engine;
      // The engine still has a call the service knows about, so it only reconnects. Booting here
      // would go through stop() and end that call.
      if (engine && this.service && (this.heldCallId !== null || this.state.call?.state === 'ringing')) {
        void engine.connect();
        void this.drain();
        return;
      }
      void this.boot();
    }
  }

  async drain(): Promise<void> {
    const engine = this.engine;
    const service = this.service;
    // The draining flag keeps the one-second timer from starting a second pass while the first
    // waits for the service, the server or a permission.
    if (!service || this.draining || this.permissionPending || !engine || engine.busy || !isForeground() || engine.device === null) return;
    this.draining = true;
    try {
      const answer = await service.pending();
      if (!answer || !this.current(engine)) return;
      // The service's answer may be old, so the call is looked up on the server and accepted only
      // if it still rings for this user.
      const current = await callRequest('current', {}, true);
      if (!this.current(engine)) return;
      const calls = Array.isArray(current.calls) ? (current.calls as CallRecord[]) : [];
      const call = calls.find((c) => callNumber(c.id) === callNumber(answer.call_id));
      const ringsForMe = call && call.state === 'ringing' && callNumber(call.callee_id) === callNumber(engine.io.user());
      if (call && ringsForMe && (answer.action === 'accept' || answer.action === 'accept_video')) {
        engine.videoSignaling = current.video_signaling === true;
        await engine.apply(call);
        // apply() is awaited, so the engine must still be current and hold exactly this call
        // before permissions are asked.
        if (this.current(engine) && engine.call && callNumber(engine.call.id) === callNumber(call.id)) {
          const video = answer.action === 'accept_video' && call.video_requested === true && engine.videoSignaling && this.videoSupported();
          await this.withCallMedia(engine, video, async (granted) => {
            if (granted) this.set({ videoCallId: callNumber(call.id) });
            await engine.accept(granted);
          });
        }
      }
      // Also reached when the call no longer rings, so an outdated answer is dropped and not
      // examined every second. An exception above skips this line and leaves the answer for the
      // next attempt.
      service.consume();
    } catch {
      // Asked again a second later.
    } finally {
      this.draining = false;
    }
  }

  /** Asks for the call's permissions, then runs the action with video only when asked and granted. */
  async withCallMedia(engine: CallEngine, video: boolean, action: (video: boolean) => Promise<void>): Promise<void> {
    // Epoch and call id are captured before the permission dialog. If either differs afterwards,
    // or the call stopped ringing, the action is silently dropped.
    const epoch = engine.epoch;
    const callId = engine.call ? callNumber(engine.call.id) : null;
    const isCurrent = () =>
      this.current(engine) &&
      engine.sessionToken === getToken() &&
      !engine.busy &&
      engine.epoch === epoch &&
      (engine.call ? callNumber(engine.call.id) : null) === callId &&
      (!engine.call || engine.call.state === 'ringing');
    if (!isCurrent() || !isForeground()) return;
    // Holds three outcomes: true is full permission, false means go on without the camera, null
    // means the request was refused or went stale. For a video call, false runs action(false), a
    // voice call, while null runs nothing. Without preparePermissions it stays true.
    let granted: boolean | null = true;
    const device = this.device;
    if (device?.preparePermissions) {
      try {
        granted = await this.requestPermission(() => device.preparePermissions(video, isCurrent), isCurrent);
      } catch (e) {
        // An error is shown only if the user is still looking at the same attempt.
        if (isCurrent() && isForeground()) {
          const err = e as CallError;
          showPermissionDenied('Вызов', callErrorMessage(err), err.permissionBlocked === true);
        }
        return;
      }
    }
    if (granted === null || !isCurrent()) return;
    if (video && granted === false) showLongToast('Камера недоступна. Продолжаем голосом.');
    await action(video && granted === true);
  }

  /** One permission request at a time, only in the foreground; none when it went stale meanwhile. */
  private async requestPermission<T>(ask: () => Promise<T>, isCurrent: () => boolean): Promise<T | null> {
    // Refuses rather than queues: a second request during an open one gets null, which callers
    // treat as "do nothing".
    if (this.permissionPending || !isForeground()) return null;
    this.permissionPending = true;
    try {
      const result = await ask();
      return isForeground() && isCurrent() ? result : null;
    } finally {
      this.permissionPending = false;
    }
  }

  // ---- the host of the engine ----

  private host(userId: number | string, engineRef: { engine: CallEngine | null }): CallEngineHost {
    const engineOf = () => engineRef.engine;
    // Guards the callbacks that write to the store, so an engine that was replaced or unmounted
    // cannot overwrite its successor's state.
    const live = () => !this.disposed && engineRef.engine !== null && this.current(engineRef.engine);
    const videoLayer = () => (engineRef.engine && this.current(engineRef.engine) ? this.videoLayer : null);
    const host: CallEngineHost = {
      api: (action, params, get) => this.hostApi(engineRef.engine!, action, params, get),
      user: () => userId,
      id: () => newMessageId(),
      socket: (url) => openSocket(url, origin(BASE_URL)) as SignalSocket,
      ready: (flag) => {
        if (live()) this.set({ ready: flag });
      },
      peer: (config) => this.device!.peer(config),
      videoSupported: () => videoLayer() !== null,
      // A getter, so each read reflects the present engine and video layer rather than those at
      // construction.
      get videoPreview() {
        return videoLayer() !== null;
      },
      videoCaptureAllowed: () => isForeground(),
      videoMedia: (wanted) => {
        const layer = videoLayer();
        if (!layer) return Promise.reject(new Error('Камера недоступна'));
        return layer.media(wanted);
      },
      videoStream: (track) => {
        const layer = videoLayer();
        if (!layer) throw new Error('Камера недоступна');
        return layer.stream(track);
      },
      localVideo: (stream) => {
        if (!live()) return;
        // A new or removed local stream ends any camera switch in progress; the late result then
        // fails its identity check.
        this.switchingTrack = null;
        // Only a reported "environment" counts as the back camera. A null stream or a track that
        // reports no facing is shown as "user".
        const facing = stream?.getVideoTracks()[0]?.getSettings?.().facingMode;
        this.set({ switchingCamera: false, cameraFacing: facing === 'environment' ? 'environment' : 'user', localVideo: stream });
      },
      remoteVideo: (stream) => {
        if (live()) this.set({ remoteVideo: stream });
      },
      videoState: (state) => {
        if (!live() || !this.videoLayer) return;
        const engine = engineOf();
        // The video state itself stays in the engine; the tick makes screens read it again.
        const patch: Partial<CallStoreState> = { tick: this.state.tick + 1 };
        if ((state.enabled || state.receiving) && engine?.call) patch.videoCallId = callNumber(engine.call.id);
        this.set(patch);
      },
      videoError: (text) => {
        if (live() && isForeground()) showAlert('Камера', text);
      },
      media: async () => {
        const stream = await this.device!.media();
        // The engine may be stopped while the microphone is being opened. Its tracks are stopped
        // here, as otherwise the microphone would remain in use.
        if (engineOf()?.stopped) for (const t of stream.getTracks()) t.stop();
        return stream;
      },
      audio: () => undefined,
      reserve: (flag) => {
        // Only the release has work to do: it finishes the service's call, frees the device and
        // resets the audio and video choices for the next call.
        if (flag) return;
        const engine = engineOf();
        if (!engine || !this.current(engine)) return;
        const finishId = this.heldCallId ?? this.shownCallId;
        if (finishId !== null) this.finishService(finishId);
        this.heldCallId = null;
        this.shownCallId = null;
        this.device?.release();
        this.set({ muted: false, speaker: false, bluetooth: false, videoCallId: null });
      },
      render: (call) => {
        if (!live()) return;
        if (call) this.shownCallId = callNumber(call.id);
        this.set({ call });
      },
      error: (error) => {
        const engine = engineOf();
        // Errors arriving when no call, operation or stream remains are not shown, as the user has
        // nothing to relate them to.
        if (this.disposed || !engine || engine.stopped || !(engine.call || engine.busy || engine.stream)) return;
        const err = (error ?? {}) as CallError;
        showPermissionDenied('Вызов', callErrorMessage(err), err.permissionBlocked === true);
      },
    };
    return host;
  }

  private async hostApi(engine: CallEngine, action: string, params: CallActionParams = {}, get = false): Promise<CallAnswer> {
    const service = this.service;
    // While the service holds the call no heartbeat request goes out from here; the engine gets a
    // success with its own call.
    if (service && this.heldCallId !== null && action === 'heartbeat') return { success: true, call: engine.call };
    if (service && action === 'command' && params.action === 'accept') {
      const id = callNumber(params.call_id);
      try {
        // The service is prepared before the accept request is sent, so a failure here means the
        // server never hears of the acceptance. The callPhase marks the error as coming from this
        // step.
        await service.prepare(id, true);
      } catch {
        throw Object.assign(new Error('Android'), { callPhase: 'android_prepare' });
      }
      // The engine was replaced while the service prepared, so the service is released at once and
      // the accept is not sent.
      if (!this.current(engine)) {
        this.finishService(id);
        throw new Error('Вызов завершён');
      }
      this.heldCallId = id;
    }
    const answer = await callRequest(action, params, get);
    // An outgoing call has no id until the server answers, so here the service can be prepared
    // only after the request.
    if (service && action === 'start' && this.current(engine)) {
      const id = callNumber((answer.call as CallRecord | undefined)?.id);
      try {
        await service.prepare(id, false);
        if (!this.current(engine)) {
          this.finishService(id);
          throw new Error('Вызов завершён');
        }
        this.heldCallId = id;
      } catch (e) {
        // The server already has the call, so it is cancelled there before the error is rethrown;
        // otherwise it would go on ringing for a caller who has given up. A failed cancel does not
        // hide the original error.
        await callRequest('command', { call_id: id, action: 'cancel', client_op_id: newMessageId() }).catch(() => undefined);
        throw Object.assign(e instanceof Error ? e : new Error('Android'), { callPhase: 'android_prepare' });
      }
    }
    return answer;
  }

  // ---- effects that follow the state ----

  private reconcile(): void {
    const call = this.state.call;
    const device = this.device;
    // Tones.
    const tone =
      !isForeground() || !call || call.state !== 'ringing' || this.state.pending ? null : this.incoming() ? 'incoming' : 'outgoing';
    // Contains everything the choice of tone depends on, so the tone restarts for a new call but
    // not on a mere tick.
    const toneKey = `${call?.id}:${call?.state}:${this.incoming()}:${this.state.pending}:${isForeground()}:${tone}`;
    if (toneKey !== this.lastTone && device) {
      this.lastTone = toneKey;
      device.tones(null);
      device.tones(tone);
    }
    // Loudspeaker for video.
    const engine = this.engine;
    const layout = this.videoLayout();
    // For video call 17 the key goes from "true:17:false:1" while ringing to "true:17:true:1" when
    // active, so the loudspeaker is requested once at each stage and not on ticks.
    const speakerKey = `${layout}:${call?.id}:${call?.state === 'active'}:${engine ? 1 : 0}`;
    if (speakerKey !== this.lastSpeakerKey) {
      this.lastSpeakerKey = speakerKey;
      if (layout && call && engine) this.loudspeakerForVideo(engine, call);
    }
    // Name from the service.
    const phone = this.phone();
    // The names snapshot and the engine count by identity: a new snapshot or engine looks up again.
    const nameKey = `${call?.id}:${phone}:${this.isCaller()}:${this.fallback()}:${this.state.ready}`;
    if (nameKey !== this.lastNameKey || this.state.names !== this.lastNameScope || engine !== this.lastNameEngine) {
      // The keys are stored before the lookup starts, because its result goes through set() and so
      // runs this method again.
      this.lastNameKey = nameKey;
      this.lastNameScope = this.state.names;
      this.lastNameEngine = engine;
      if (call && engine && this.service?.contactName && phone) this.lookUpName(engine, call, phone);
    }
    // Report to the service.
    const reportKey = `${call?.id}:${call?.state}:${this.displayName()}:${this.state.ready}`;
    if (reportKey !== this.lastReportKey) {
      this.lastReportKey = reportKey;
      if (call && this.service) {
        try {
          void Promise.resolve(this.service.update(callNumber(call.id), String(call.state), this.displayName())).catch(() => undefined);
        } catch {
          // Not shown in the service's screen then.
        }
      }
    }
  }

  private loudspeakerForVideo(engine: CallEngine, call: CallRecord): void {
    const id = callNumber(call.id);
    const still = () => this.current(engine) && engine.call !== null && callNumber(engine.call.id) === id;
    // Used directly when there is no service and as the fallback when the service's request fails.
    // Both run later, so the call is checked again.
    const local = () => {
      if (!still()) return;
      this.device?.speaker(true);
      this.set({ speaker: true });
    };
    if (this.service) {
      this.service.speaker(id, true).catch(local);
    } else {
      // Deferred because this runs from reconcile(), itself at the end of set(); a direct call
      // would nest another set() inside it.
      queueMicrotask(local);
    }
  }

  private lookUpName(engine: CallEngine, call: CallRecord, phone: string): void {
    const lookup = ++this.nameLookup;
    // The token, contact snapshot and fallback are taken now, so the result is stored with the
    // inputs it was asked for, not those in force when it arrives.
    const token = getToken();
    const scope = this.state.names;
    const fallback = this.fallback();
    const isCaller = this.isCaller();
    Promise.resolve()
      .then(() => this.service?.contactName?.(callNumber(engine.io.user()), phone))
      .then((name) => {
        if (lookup !== this.nameLookup || !this.current(engine) || getToken() !== token) return;
        // An empty or blank answer falls back to the display name built without the contact names.
        const text = typeof name === 'string' && name.trim() ? name : callPeerDisplayName(call, isCaller);
        this.set({ resolvedName: { id: callNumber(call.id), scope, phone, fallback, name: text } });
      })
      .catch(() => undefined);
  }

  // ---- the call screen's actions ----

  private async run(action: () => Promise<void>): Promise<void> {
    // A second press while an action runs is ignored. The pending flag also silences the ringing
    // tone and is cleared in finally, so a failed action does not lock the buttons.
    if (this.state.pending) return;
    this.set({ pending: true });
    try {
      await action();
    } finally {
      this.set({ pending: false });
    }
  }

  /** The context's `start`. */
  start = async (dialogId: number, video = false): Promise<void> => {
    const engine = this.engine;
    if (!engine || engine.device === null || engine.call || !engine.socketOpen()) return;
    // Video that is not possible ends the start here; it is not turned into a voice call. Only a
    // camera refusal in withCallMedia() does that.
    if (video && !(engine.directVideoSupported && this.videoSupported())) return;
    await this.withCallMedia(engine, video, (granted) => engine.start(dialogId, granted));
  };

  onAccept = (video?: boolean): Promise<void> =>
    this.run(async () => {
      const engine = this.engine;
      const call = this.state.call;
      // The screen's call can lag behind the engine's, so the press counts only when both are the
      // same call.
      if (!engine || !call || !engine.call || callNumber(engine.call.id) !== callNumber(call.id)) return;
      const withVideo = video === true && call.video_requested === true && engine.videoSignaling && this.videoSupported();
      await this.withCallMedia(engine, withVideo, async (granted) => {
        // Set before accepting, so the video layout appears as soon as the call stops ringing.
        if (granted) this.set({ videoCallId: callNumber(call.id) });
        await engine.accept(granted);
      });
    });

  onFinish = (): Promise<void> =>
    this.run(async () => {
      const engine = this.engine;
      const call = engine?.call;
      if (!engine || !call) return;
      // The camera is released first and does not wait for the finishing request.
      engine.video.stop();
      await engine.finish(call.state !== 'ringing' ? 'hangup' : this.incoming() ? 'reject' : 'cancel');
    });

  onMinimize = (): void => {
    // Leaving the call screen ends only the camera; the call and its audio continue.
    this.engine?.video.stop();
  };

  onMute = (): void => {
    this.set({ muted: this.engine?.mute() ?? false });
  };

  private async selectSpeaker(on: boolean): Promise<void> {
    const engine = this.engine;
    const call = engine?.call;
    if (!engine || !call) return;
    if (this.service) {
      // With a service the speaker flag is not set here; it follows from the service's audioRoute
      // event, so the button shows the route really in use.
      await this.service.speaker(callNumber(call.id), on);
    } else {
      this.device?.speaker(on);
      this.set({ speaker: on });
    }
    // Choosing the speaker or the earpiece leaves Bluetooth. After the await this applies only if
    // the very same call object is still current.
    if (this.current(engine) && engine.call === call) this.set({ bluetooth: false });
  }

  onSpeaker = (): void => {
    this.selectSpeaker(!this.state.speaker).catch(() =>
      showAlert('Звук', 'Не удалось переключить динамик. Попробуйте ещё раз.'),
    );
  };

  /** The Bluetooth action, offered only while the call is active and a route exists. */
  bluetoothAction(): (() => void) | null {
    const call = this.state.call;
    const device = this.device;
    if (!call || call.state !== 'active' || !device?.bluetoothSupported) return null;
    const service = this.service;
    // Bound because the method is called later as a plain function and would otherwise lose its
    // `this`.
    const viaService = service?.bluetooth ? service.bluetooth.bind(service) : null;
    if (!viaService && !device.bluetoothRoute) return null;
    return () => void this.selectBluetooth(viaService);
  }

  private async selectBluetooth(viaService: ((id: number) => Promise<boolean>) | null): Promise<void> {
    const engine = this.engine;
    const call = engine?.call;
    const device = this.device;
    if (!engine || !call || !device) return;
    const id = callNumber(call.id);
    const isCurrent = () => this.current(engine) && !!engine.call && callNumber(engine.call.id) === id && engine.call.state === 'active';
    try {
      if (this.state.bluetooth) {
        // A second press turns Bluetooth off: the sound returns to the loudspeaker in the video
        // layout and to the earpiece otherwise.
        await this.selectSpeaker(this.videoLayout());
        return;
      }
      const allowed = await this.requestPermission(() => device.allowBluetooth(isCurrent), isCurrent);
      // Covers both a refusal and null from a request that could not run or went stale; neither
      // shows a message.
      if (!allowed) return;
      const routed = viaService ? await viaService(id) : (device.bluetoothRoute?.() ?? false);
      if (!isCurrent()) return;
      if (routed) this.set({ speaker: false, bluetooth: true });
      else showAlert('Bluetooth', 'Подключите гарнитуру к телефону и попробуйте ещё раз.');
    } catch (e) {
      if (!isCurrent()) return;
      const err = e as CallError;
      showPermissionDenied('Bluetooth', err?.message || 'Не удалось переключить звук.', err?.permissionBlocked === true);
    }
  }

  onToggleCamera = async (): Promise<void> => {
    const engine = this.engine;
    const call = this.state.call;
    if (!engine || !call || !engine.call || callNumber(engine.call.id) !== callNumber(call.id)) return;
    const video = engine.video;
    if (video.localWanted) {
      video.stop();
      return;
    }
    // Captured before the permission dialog. If the engine's video changed meanwhile, the version
    // differs and the old press no longer turns the camera on.
    const version = video.version;
    const isCurrent = () => this.current(engine) && engine.call === call && video.version === version;
    try {
      const layer = this.videoLayer;
      if (layer?.allowCamera) {
        const granted = await this.requestPermission(() => layer.allowCamera(isCurrent), isCurrent);
        // A refusal or a stale request leaves the camera off without a message; only a thrown
        // error is shown.
        if (!granted) return;
      }
      if (video.canPreview()) video.preview();
      else video.request();
    } catch (e) {
      if (!isCurrent()) return;
      const err = e as CallError;
      showPermissionDenied('Камера', err?.message ?? '', err?.permissionBlocked === true);
    }
  };

  onSwitchCamera = async (): Promise<void> => {
    const track = this.engine?.video.stream?.getVideoTracks()[0];
    if (!track || this.switchingTrack || !isForeground()) return;
    const target = this.state.cameraFacing !== 'environment' ? 'environment' : 'user';
    // Taken before the first await, so a second press during the switch returns at the check
    // above.
    this.switchingTrack = track;
    this.set({ switchingCamera: true });
    try {
      // The current constraints are kept except the device id, which would pin the track to the
      // present camera and contradict the new facing mode.
      const { deviceId: _drop, ...present } = (track.getConstraints?.() ?? {}) as Record<string, unknown>;
      await track.applyConstraints?.({ ...present, facingMode: target });
      if (this.switchingTrack === track) {
        const facing = track.getSettings?.().facingMode;
        // Applying constraints can succeed without changing the camera, so the reported facing
        // decides. If "environment" was wanted and "user" is reported, this throws, the alert
        // appears and cameraFacing keeps its old value.
        if (facing !== target) throw new Error('Камера недоступна');
        this.set({ cameraFacing: facing });
      }
    } catch {
      if (this.switchingTrack === track) showAlert('Камера', 'Не удалось переключить камеру.');
    } finally {
      // If another stream took over, localVideo has already reset the lock and the flag, and
      // clearing them here could disturb a newer switch.
      if (this.switchingTrack === track) {
        this.switchingTrack = null;
        this.set({ switchingCamera: false });
      }
    }
  };
}
