/** Integration tests against a real XMPP server started on loopback (see scripts/xmpp). */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/test/integration/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Real sockets: the node environment has the timers and networking the client needs.
  testEnvironment: 'node',
  setupFiles: [...base.setupFiles, '<rootDir>/test/setup/webSocket.js'],
  testTimeout: 60000,
  // The XMPP client leaves a timeout armed (up to 33 s) behind every request that fails, which
  // would keep Jest waiting after the last test although nothing is left to run.
  forceExit: true,
};
