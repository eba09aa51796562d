/*
 * Exercises the two connectivity monitors in different ways. For the one backed by NetInfo,
 * addEventListener is a jest mock, so the test plays the platform by calling the callback the
 * monitor registered. The manual one is driven through setConnected, and arrays filled by its
 * listeners record what each subscription was told.
 */
import NetInfo from '@react-native-community/netinfo';
import { getPlatformService } from '../services';
import { registerPlatformDefaults } from '../defaults';
import { ManualNetworkMonitor, netInfoMonitor } from './index';
import type { NetworkState } from './types';

describe('netInfoMonitor', () => {
  const addEventListener = NetInfo.addEventListener as jest.Mock;

  it.each([
    [
      { type: 'wifi', isConnected: true, details: {} },
      { type: 'wifi', isConnected: true },
    ],
    [
      { type: 'none', isConnected: false, details: null },
      { type: 'none', isConnected: false },
    ],
    [
      { type: 'unknown', isConnected: null, details: null },
      { type: 'unknown', isConnected: null },
    ],
  ])('maps %j to the monitor state', (raw, expected) => {
    const stop = jest.fn();
    addEventListener.mockReturnValueOnce(stop);
    const seen: NetworkState[] = [];
    const unsubscribe = netInfoMonitor.subscribe(state => seen.push(state));
    // The mock can still hold calls from earlier rows, so the newest one is taken. Its first
    // argument is the monitor's own callback, which runs toNetworkState and so drops `details`
    // before the listener sees the state.
    addEventListener.mock.calls[addEventListener.mock.calls.length - 1][0](raw);
    expect(seen).toEqual([expected]);
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('is the default network service once the defaults are registered', () => {
    // Until a default is registered, the factory for "network" throws instead of returning a
    // monitor.
    registerPlatformDefaults();
    expect(getPlatformService('network')).toBe(netInfoMonitor);
  });
});

describe('ManualNetworkMonitor', () => {
  it('reports every change to every subscriber until each unsubscribes', () => {
    const monitor = new ManualNetworkMonitor();
    const a: NetworkState[] = [];
    const b: NetworkState[] = [];
    const stopA = monitor.subscribe(s => a.push(s));
    monitor.subscribe(s => b.push(s));
    expect(monitor.listenerCount).toBe(2);
    expect(a).toEqual([]); // no report on subscribe by default

    monitor.setConnected(false);
    // Stopping between two changes is what leaves `a` with one entry while `b` collects all three.
    stopA();
    monitor.setConnected(true);
    monitor.setConnected(true, 'cellular');

    expect(a).toEqual([{ type: 'none', isConnected: false }]);
    expect(b).toEqual([
      { type: 'none', isConnected: false },
      { type: 'wifi', isConnected: true },
      { type: 'cellular', isConnected: true },
    ]);
    expect(monitor.listenerCount).toBe(1);
  });

  it('can report the current state on subscribe, and survives a failing listener', () => {
    const monitor = new ManualNetworkMonitor({
      reportOnSubscribe: true,
      initial: { type: 'none', isConnected: false },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Subscribed first on purpose: a Set iterates in insertion order, so on each change this
    // listener throws before the next one gets its turn. It also throws inside subscribe itself,
    // where the report on subscribing is caught too.
    monitor.subscribe(() => {
      throw new Error('boom');
    });
    const seen: NetworkState[] = [];
    monitor.subscribe(s => seen.push(s));
    monitor.setConnected(true);
    expect(seen).toEqual([
      { type: 'none', isConnected: false },
      { type: 'wifi', isConnected: true },
    ]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
