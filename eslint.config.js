const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Session and push tokens must never reach a log.
const tokenInLog = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token/i], MemberExpression[property.name=/token/i], Literal[value=/token/i])",
  message: 'Do not log tokens (session or push).',
};

// The package's index loads all of its icon sets into the bundle; each set is
// imported from its own path.
const iconIndex = {
  selector: "ImportDeclaration[source.value='@expo/vector-icons']",
  message: "Import the icon set from its own path, e.g. '@expo/vector-icons/Ionicons'.",
};

// ---- the direction of imports ----
// screens and the frame → data hooks, outbox facade, services → api, db, sync, outbox → session events,
// model → platform. Tests may reach across (they wire and mock), so the rules leave them out.
// A data hook may use navigation (reload on focus), so src/data is held only to the platform rules.

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts'];

// Rooms that hold screens, the app frame or what only screens use.
const SCREEN_ROOMS = 'app|auth|chat|calls|contacts|groups|profile|reports|settings|account|push|update|components|theme';

// Phone-service libraries: only src/platform imports them.
const phoneLibraries = {
  regex: '^(expo|expo-[^/]+|react-native-webrtc|@react-native-community/netinfo|@react-native-async-storage/[^/]+)(/.*)?$',
  message: 'Only src/platform imports a phone-service library; use the platform module.',
};

const screenRooms = {
  regex: `^\\.\\./(${SCREEN_ROOMS})/`,
  message: 'api, db, sync and outbox import no screen room and not the app frame.',
};

const navigation = {
  regex: '(^@react-navigation/|(^|/)utils/navigation$)',
  message: 'Below the screens nothing imports navigation: announce through src/session/events instead.',
};

// Screens read the local store only through src/data and change it only through the outbox facade.
const storeRooms = {
  regex: '^(\\.\\./)+(db|sync)(/|$)',
  message: 'Screens read the local store through src/data (useLocalQuery over the snapshot readers) and change it through the outbox facade; they import neither db/ nor sync/.',
};

const restricted = (...patterns) => ['error', { patterns }];

// The sync reaches the outbox engine through src/sync/outboxLink.ts (the frame links it), and of the
// rest of the outbox only the module that settles operations after a merge and the staged files.
const outboxFromSync = {
  regex: '^\\.\\./outbox/(?!(syncReconcile|staging)$)',
  message: 'The sync reaches the outbox engine through src/sync/outboxLink.ts and its operations through src/outbox/syncReconcile.ts.',
};

// The store sits below the sync: what needs a sync run (the mirroring of answers) lives in src/sync.
const syncFromStore = {
  regex: '^\\.\\./sync(/|$)',
  message: 'db/ imports nothing of sync/; code that runs the sync belongs in src/sync.',
};

// Browser APIs: only src/platform reaches them (the web twins).
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'RTCPeerConnection',
  'Notification',
].map((name) => ({ name, message: 'Only src/platform uses a browser API; use the platform module.' }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', tokenInLog, iconIndex],
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(phoneLibraries) },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    files: ['src/{auth,chat,calls,contacts,groups,profile,reports,settings,account,components}/**/*.{ts,tsx}'],
    ignores: [...TESTS, '**/*.testkit.tsx', '**/*.mocks.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted(phoneLibraries, storeRooms) },
  },
  {
    files: ['src/api/**', 'src/outbox/**'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(phoneLibraries, screenRooms, navigation) },
  },
  {
    files: ['src/db/**'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(phoneLibraries, screenRooms, navigation, syncFromStore) },
  },
  {
    files: ['src/sync/**'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restricted(phoneLibraries, screenRooms, navigation, outboxFromSync) },
  },
  {
    // The sign-out clean-up beside the session events reaches into every room; the events themselves do not.
    files: ['src/model/**', 'src/session/events.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(
        phoneLibraries,
        {
          regex: '^\\.\\./(?!model/|platform/)',
          message: 'The model room and the session events import only the model room and src/platform.',
        },
        // The route records name the navigator's parameter types, nothing more.
        { ...navigation, allowTypeImports: true },
      ),
    },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        regex: '^\\.\\./',
        message: 'The platform room imports nothing of the app.',
      }),
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', '**/*.mocks.ts', 'jest.config.js', 'metro.config.js', 'babel.config.js', 'scripts/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
