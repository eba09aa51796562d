/**
 * A Jest preset for a host app's tests of the call screen: React Native's own preset, with the
 * native peers and the host's modules stood in for (./setup.js) and this package transformed
 * like React Native's own (it ships ES modules). In jest.config.js: `preset: 'tessaline-rtc'`.
 */
'use strict';

const base = require('@react-native/jest-preset');

module.exports = {
  ...base,
  setupFiles: [...(base.setupFiles ?? []), require.resolve('./setup.js')],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|tessaline-rtc)/)',
  ],
};
