/**
 * One place for every native mock and platform fake. Each test file gets
 * fresh in-memory platform services; a test reaches the installed fakes
 * through `fakes` (import { fakes } from '<root>/test/setup'); files that
 * need a clean slate per test call `beforeEach(resetPlatformFakes)`.
 */
import { setAlertImpl } from '../src/platform/alert';
import { createRecordingAlert } from '../src/platform/alert.memory';
import { setAppStateImpl } from '../src/platform/appState';
import { createFakeAppState } from '../src/platform/appState.memory';
import { setBackgroundTaskHostImpl } from '../src/platform/backgroundTasks';
import { createFakeBackgroundTaskHost } from '../src/platform/backgroundTasks.memory';
import { setBuildConfigOverride } from '../src/platform/buildConfig';
import { setCallAudioImpl } from '../src/platform/callAudio';
import { createFakeCallAudio } from '../src/platform/callAudio.memory';
import { setCameraImpl } from '../src/platform/camera';
import { setClipboardImpl } from '../src/platform/clipboard';
import { createMemoryClipboard } from '../src/platform/clipboard.memory';
import { createFakeCamera } from '../src/platform/camera.memory';
import { setContactsBookImpl } from '../src/platform/contactsBook';
import { createFakeContactsBook } from '../src/platform/contactsBook.fake';
import { setCryptoImpl } from '../src/platform/crypto';
import { setFileSystemImpl } from '../src/platform/fileSystem';
import { createMemoryFileSystem } from '../src/platform/fileSystem.memory';
import { setKeyValueStoreImpl } from '../src/platform/kvStore';
import { createMemoryKeyValueStore } from '../src/platform/kvStore.memory';
import { setOpenersImpl } from '../src/platform/linking';
import { setNativeModulesOverride, setNativeVideoViewsOverride } from '../src/platform/nativeModules';
import { setNetworkMonitorImpl } from '../src/platform/network';
import { createFakeNetworkMonitor } from '../src/platform/network.memory';
import { setNotificationsImpl } from '../src/platform/notifications';
import { createFakeNotifications } from '../src/platform/notifications.memory';
import { setPermissionsImpl } from '../src/platform/permissions';
import { createFakePermissions } from '../src/platform/permissions.memory';
import { setSecureStorageImpl } from '../src/platform/secureStore';
import { createMemorySecureStorage } from '../src/platform/secureStore.memory';
import { setAudioImpl } from '../src/platform/audio';
import { createFakeAudio } from '../src/platform/audio.memory';
import { setDocumentPickerImpl } from '../src/platform/documentPicker';
import { createFakeDocumentPicker } from '../src/platform/documentPicker.memory';
import { setImageManipulatorImpl } from '../src/platform/imageManipulator';
import { createFakeImageManipulator } from '../src/platform/imageManipulator.memory';
import { setImagePickerImpl } from '../src/platform/imagePicker';
import { createFakeImagePicker } from '../src/platform/imagePicker.memory';
import { createFakeMediaLibrary, createFakeSharing } from '../src/platform/media.memory';
import { setMediaLibraryImpl } from '../src/platform/mediaLibrary';
import { setSharingImpl } from '../src/platform/sharing';
import { setShareTargetImpl } from '../src/platform/shareTarget';
import { createMemoryShareTarget } from '../src/platform/shareTarget.memory';
import { setToastImpl } from '../src/platform/toast';
import { nodeCrypto } from './nodeCrypto';
import { setSqlDriver } from '../src/platform/sqlite';
import { setWebRtcImpl } from '../src/platform/webrtc';
import { createFakeWebRtc } from '../src/platform/webrtc.memory';
import { createNodeSqlDriver } from './sqliteNode';

import 'react-native-gesture-handler/jestSetup';

// Worklets run on the JS thread in tests: the library's own mock, and
// Reanimated's test set-up (its timers and style matchers).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The require keeps this load at its place in the module body. Jest hoists jest.mock calls above
// the rest, so the worklets mock is already registered when Reanimated pulls worklets in.
require('react-native-reanimated').setUpTests();

// Native modules that jest-expo leaves real (or mocks too thinly). The platform
// layer runs on the fakes below; these only keep imports from crashing.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The factory builds its own state and loads its helpers inside itself, because Jest's hoisting
// refuses factories that use outside variables unless their names begin with "mock".
jest.mock('expo-secure-store', () => {
  // The key and value checks come from the in-memory secure store, so this mock and that fake hold
  // callers to the same rules. requireActual loads the real module even if a test mocks it.
  const { checkSecureKey, checkSecureValue } = jest.requireActual('../src/platform/secureStore.memory');
  // Lives as long as the mocked module: resetPlatformFakes does not empty it, so a value stored
  // here by one test can still be read by the next one in the file.
  const data = new Map<string, string>();
  // In each comma expression the check runs before the map is touched, so a check that throws
  // rejects the promise and leaves the stored data as it was. An unknown key reads as null, while
  // a stored empty string comes back as an empty string because ?? replaces only null and
  // undefined.
  return {
    getItemAsync: jest.fn(async (k: string) => (checkSecureKey(k), data.get(k) ?? null)),
    setItemAsync: jest.fn(async (k: string, v: string) => (checkSecureKey(k), checkSecureValue(v), void data.set(k, v))),
    deleteItemAsync: jest.fn(async (k: string) => (checkSecureKey(k), void data.delete(k))),
    isAvailableAsync: jest.fn(async () => true),
  };
});
// Keeps no state: after writeAsStringAsync a read still gives an empty string and getInfoAsync
// still says the file does not exist. Tests that need files to persist use `fakes.fileSystem`.
// Transfers report status 200 without moving data.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///jest/cache/',
  documentDirectory: 'file:///jest/documents/',
  bundleDirectory: null,
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  getInfoAsync: jest.fn(async () => ({ exists: false, isDirectory: false })),
  readAsStringAsync: jest.fn(async () => ''),
  writeAsStringAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
  copyAsync: jest.fn(async () => undefined),
  makeDirectoryAsync: jest.fn(async () => undefined),
  readDirectoryAsync: jest.fn(async () => []),
  downloadAsync: jest.fn(async () => ({ status: 200, uri: '', headers: {} })),
  uploadAsync: jest.fn(async () => ({ status: 200, body: '', headers: {} })),
  createDownloadResumable: jest.fn(() => ({
    downloadAsync: jest.fn(async () => ({ status: 200, uri: '', headers: {} })),
    cancelAsync: jest.fn(async () => undefined),
  })),
}));
/**
 * The "mock" prefix is what lets the hoisted factories below refer to this constant. They read it
 * only inside functions called later, not while the factory itself runs. One object is shared by
 * camera, contacts, notifications, audio and media library, so a test that changes it in place
 * changes the answer for all of them.
 */
const mockPermissionResponse = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  const perm = () => Promise.resolve(mockPermissionResponse);
  return {
    CameraView: View,
    Camera: { getCameraPermissionsAsync: jest.fn(perm), requestCameraPermissionsAsync: jest.fn(perm) },
    // Mirrors the hook's tuple of status, request and get. Both functions are created anew on each
    // call, so their call counts do not add up across renders.
    useCameraPermissions: () => [mockPermissionResponse, jest.fn(perm), jest.fn(perm)],
  };
});
// The one page is empty and hasNextPage is false, so a loop that reads page after page ends after
// its first request.
jest.mock('expo-contacts/legacy', () => ({
  Fields: {
    ID: 'id',
    Name: 'name',
    FirstName: 'firstName',
    MiddleName: 'middleName',
    LastName: 'lastName',
    Company: 'company',
    PhoneNumbers: 'phoneNumbers',
  },
  getContactsAsync: jest.fn(async () => ({ data: [], hasNextPage: false, hasPreviousPage: false })),
  getPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  requestPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  isAvailableAsync: jest.fn(async () => true),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Both listener registrations return an object with remove, which effect clean-ups call on
// unmount. The last response is null, as when the app was not opened from a notification.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  requestPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'jest-device-token' })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
}));
// The player and recorder methods are bare jest.fn() calls that return undefined. Awaiting
// prepareToRecordAsync works, but chaining .then on it would throw.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  requestRecordingPermissionsAsync: jest.fn(async () => mockPermissionResponse),
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn(), addListener: jest.fn() })),
  useAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), remove: jest.fn() })),
  useAudioRecorder: jest.fn(() => ({ record: jest.fn(), stop: jest.fn(), prepareToRecordAsync: jest.fn() })),
  RecordingPresets: { HIGH_QUALITY: {} },
  AudioModule: { AudioRecorder: jest.fn() },
}));
// manipulate returns undefined, so a chained call on its result throws. Image work in tests goes
// through the fake handed to setImageManipulatorImpl.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
// Answers as if the user closed the picker: canceled is true and assets is null, so callers must
// look at canceled before they read assets.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => mockPermissionResponse),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// The two classes are written as function expressions because an arrow function cannot be called
// with new. RTCView returns null and so renders nothing.
jest.mock('react-native-webrtc', () => ({
  RTCPeerConnection: function RTCPeerConnection() {},
  MediaStream: function MediaStream() {},
  RTCView: () => null,
  mediaDevices: { getUserMedia: jest.fn(async () => ({})) },
}));
jest.mock('expo-screen-orientation', () => ({
  unlockAsync: jest.fn(async () => undefined),
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 2 },
}));
// With __esModule set, a default import receives the inner object directly. Without it, Babel's
// interop would treat the whole mock as the default, and start or stop would be undefined on it.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    startRingtone: jest.fn(),
    stopRingtone: jest.fn(),
    startRingback: jest.fn(),
    stopRingback: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
  },
}));

/**
 * Builds a complete new set of fakes, hands each one to its platform setter and returns the same
 * instances. What a test changes or reads on the result is therefore what the app code is using.
 * Every call replaces the whole set, and nothing recorded by an earlier one is carried over.
 */
function installFakes() {
  const f = {
    kvStore: createMemoryKeyValueStore(),
    secureStore: createMemorySecureStorage(),
    network: createFakeNetworkMonitor(),
    appState: createFakeAppState('active'),
    /** Every background task registered, by name. */
    backgroundTasks: createFakeBackgroundTaskHost(),
    fileSystem: createMemoryFileSystem(),
    permissions: createFakePermissions(),
    alert: createRecordingAlert(),
    camera: createFakeCamera(),
    clipboard: createMemoryClipboard(),
    contactsBook: createFakeContactsBook(),
    notifications: createFakeNotifications(),
    imagePicker: createFakeImagePicker(),
    documentPicker: createFakeDocumentPicker(),
    mediaLibrary: createFakeMediaLibrary(),
    sharing: createFakeSharing(),
    /** The system share target; its resolved copies lie in the cache's "share/" folder. */
    shareTarget: createMemoryShareTarget(['file:///memory/cache/share/']),
    /** Every notice shown, short or long. */
    toasts: [] as string[],
    webRtc: createFakeWebRtc(),
    callAudio: createFakeCallAudio(),
    /** Every URL the app asked to open; `openSettings` counts as "app-settings:". */
    opened: [] as string[],
  };
  setKeyValueStoreImpl(f.kvStore);
  setSecureStorageImpl(f.secureStore);
  setNetworkMonitorImpl(f.network);
  setAppStateImpl(f.appState);
  setBackgroundTaskHostImpl(f.backgroundTasks);
  // Shared by every install and left out of the returned object, since it holds no state that a
  // test would need to reset or inspect.
  setCryptoImpl(nodeCrypto);
  setFileSystemImpl(f.fileSystem);
  setPermissionsImpl(f.permissions);
  // The setter takes just the show function, while the whole recording object stays on the result
  // for tests to read. The clipboard below is split the same way, through its service member.
  setAlertImpl(f.alert.show);
  setCameraImpl(f.camera);
  setClipboardImpl(f.clipboard.service);
  setContactsBookImpl(f.contactsBook);
  setNotificationsImpl(f.notifications);
  setImagePickerImpl(f.imagePicker);
  setDocumentPickerImpl(f.documentPicker);
  setMediaLibraryImpl(f.mediaLibrary);
  setSharingImpl(f.sharing);
  setShareTargetImpl(f.shareTarget);
  // void drops the new length that push returns. The callback is bound to this call's array, so
  // after a reset new notices go to the new array and a reference kept from before stops growing.
  setToastImpl((text) => void f.toasts.push(text));
  setWebRtcImpl(f.webRtc);
  setCallAudioImpl(f.callAudio);
  // Links and the settings page go into one array, so their relative order is kept: opening a link
  // and then the settings gives the link's URL followed by "app-settings:". The push happens
  // during the call itself, so a test can read it without awaiting the promise.
  setOpenersImpl({
    openUrl: async (url) => void f.opened.push(url),
    openSettings: async () => void f.opened.push('app-settings:'),
  });
  // A loopback address, so requests built from it stay on this machine. Each install writes it
  // again, so a test that points the client at its own server has to do that after
  // resetPlatformFakes.
  setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9' });
  // These native modules, and the video views below, get null instead of a fake. A test that needs
  // one sets its own override after the reset, because every install puts the nulls back.
  setNativeModulesOverride({ AndroidCalls: null, CallAudioRoute: null, PhotoDownloads: null, ApkInstaller: null });
  setNativeVideoViewsOverride({ VideoThumbnail: null, VideoGlass: null });
  // Built apart from `f` because both take its file system, which an object literal cannot read
  // from itself while being created. They receive the instance already given to setFileSystemImpl,
  // so they and the app work on the same files.
  const media = {
    imageManipulator: createFakeImageManipulator(f.fileSystem),
    audio: createFakeAudio(f.fileSystem),
  };
  setImageManipulatorImpl(media.imageManipulator);
  setAudioImpl(media.audio);
  return { ...f, ...media };
}

/**
 * Derived from the return value, so a fake added to installFakes becomes part of the type without
 * a second declaration.
 */
export type PlatformFakes = ReturnType<typeof installFakes>;

/** The fakes installed for the current test file. */
export const fakes: PlatformFakes = installFakes();

/** Installs fresh fakes (into the same `fakes` object); use as `beforeEach(resetPlatformFakes)`. */
export function resetPlatformFakes(): void {
  // Copies the new members over the old object instead of replacing it, so every file that
  // imported `fakes` sees the fresh set. A member taken out earlier, such as `const { alert } =
  // fakes` at the top of a test file, still points at the old fake. The jest.mock modules and the
  // SQL driver set below are not touched.
  Object.assign(fakes, installFakes());
}

// One real database folder per test file (better-sqlite3 behind the app's driver interface).
setSqlDriver(createNodeSqlDriver());
