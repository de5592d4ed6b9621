// Unit, integration and screen tests. Browser tests live in e2e/ and run through `npm run e2e`.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/preloadScreenModules.tsx', '<rootDir>/test/setupAfterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/sim/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/bench/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/e2e/'],
  // Screen tests are CPU-bound: with the machine loaded four times over (load 66 on 15 cores) a
  // render-heavy case took longer than jest's 5 s. Cases that wait on a timer use fake timers, so
  // this limit only says how long a hung case takes to fail.
  testTimeout: 60_000,
  // A worker grows to 0.3-0.8 GB over the files it runs; at the end of a run, on a loaded machine,
  // such a process can take longer to go than jest's half-second grace and is killed (with its
  // "failed to exit gracefully" warning) although nothing of the tests is open any more. A worker
  // past this size between files is replaced by a fresh one.
  workerIdleMemoryLimit: '400MB',
  moduleNameMapper: {
    // Under jest-expo mqtt resolves to its browser ESM build; its CommonJS build works here.
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
    // The native Bluetooth module has no JavaScript side under jest: a hand double stands in.
    '^react-native-ble-manager$': '<rootDir>/test/mocks/react-native-ble-manager.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-ble-manager|react-native-worklets|react-native-reanimated|react-native-gesture-handler|react-native-screens|react-native-safe-area-context))',
  ],
};
