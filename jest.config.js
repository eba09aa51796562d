/** Unit and multi-session tests: no server, no browser. */
module.exports = {
  preset: '@react-native/jest-preset',
  setupFiles: ['<rootDir>/test/setup/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/hostViolations.ts'],
  moduleNameMapper: {
    '^react-native-webrtc$': '<rootDir>/test/setup/react-native-webrtc.tsx',
  },
  testMatch: [
    '<rootDir>/src/**/*.test.{ts,tsx}',
    '<rootDir>/test/**/*.test.{ts,tsx}',
    '<rootDir>/web/**/*.test.{ts,tsx}',
    '<rootDir>/services/**/*.test.ts',
  ],
  // The built package in lib/ would shadow the sources.
  modulePathIgnorePatterns: ['<rootDir>/lib/'],
  // The first render of a whole call screen pays for module set-up; on a loaded machine that alone
  // can pass the default 5 s, although nothing is slow once warm.
  testTimeout: 20000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/test/integration/',
    '<rootDir>/test/native/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-webrtc)/)',
  ],
};
