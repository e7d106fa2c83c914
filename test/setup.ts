/**
 * One place for every native mock and platform fake. Each test file gets
 * fresh in-memory platform services.
 */
import { createFakeAppState, setAppStateImpl } from '../src/platform/appState';
import { setCryptoImpl } from '../src/platform/crypto';
import { setKeyValueStoreImpl } from '../src/platform/kvStore';
import { createMemoryKeyValueStore } from '../src/platform/kvStore.memory';
import { createFakeNetworkMonitor, setNetworkMonitorImpl } from '../src/platform/network';
import { setSecureStorageImpl } from '../src/platform/secureStore';
import { createMemorySecureStorage } from '../src/platform/secureStore.memory';
import { setBuildConfigOverride } from '../src/platform/buildConfig';
import { setNativeModulesOverride } from '../src/platform/nativeModules';
import { nodeCrypto } from './nodeCrypto';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

setKeyValueStoreImpl(createMemoryKeyValueStore());
setSecureStorageImpl(createMemorySecureStorage());
setNetworkMonitorImpl(createFakeNetworkMonitor());
setAppStateImpl(createFakeAppState('active'));
setCryptoImpl(nodeCrypto);
setBuildConfigOverride({ baseUrl: 'http://127.0.0.1:9' });
setNativeModulesOverride({ AndroidCalls: null, CallAudioRoute: null, PhotoDownloads: null, ApkInstaller: null });
