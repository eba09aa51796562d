/**
 * The phone's code path with real media: modules resolved as Metro resolves them for a phone
 * (`NATIVE_PLATFORM`, android unless set, then ios, then native), react-native-webrtc replaced by
 * a stand-in over Node's libwebrtc binding (test/native/webrtc), real XMPP servers and janus.
 * Needs the private network namespace: `npm run test:native`.
 */
const base = require('./jest.integration.config');

const platform = process.env.NATIVE_PLATFORM || 'android';
if (!['android', 'ios'].includes(platform)) {
  throw new Error(`NATIVE_PLATFORM must be android or ios, not "${platform}"`);
}

module.exports = {
  ...base,
  haste: { defaultPlatform: platform, platforms: ['android', 'ios', 'native'] },
  moduleNameMapper: {
    ...base.moduleNameMapper,
    '^react-native-webrtc$': '<rootDir>/test/native/webrtc/index.ts',
  },
  setupFiles: [...base.setupFiles, '<rootDir>/test/native/setup.ts'],
  testMatch: ['<rootDir>/test/native/**/*.test.{ts,tsx}'],
  testTimeout: 120000,
  // One call at a time: the phones of parallel files would compete for the processor.
  maxWorkers: 1,
};
