/*
 * Checks what importing the package entry does by itself, and in which order.
 */
import { AppRegistry, LogBox } from 'react-native';

describe('loading the package', () => {
  it('silences on-screen notices, then registers "TessalineRTCComponent"', () => {
    const ignoreAll = jest.spyOn(LogBox, 'ignoreAllLogs');
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    // Loaded only here, because the entry acts while it loads and the spies must already be in
    // place.
    require('./index');
    expect(ignoreAll).toHaveBeenCalledWith(true);
    expect(ignoreAll.mock.invocationCallOrder[0]).toBeLessThan(
      register.mock.invocationCallOrder[0],
    );
    expect(AppRegistry.getAppKeys()).toContain('TessalineRTCComponent');
  });
});
