module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@react-native-async-storage/.*))',
  ],
  // A guard against a hang only: every test waits on events, fake clocks or conditions, and a
  // busy machine (several runs at once) must not fail it.
  testTimeout: 120000,
  // Half the cores: several runs at once on one machine stay within its memory.
  maxWorkers: '50%',
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
};
