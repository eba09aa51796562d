import { setDefaultFactory } from '../services';
import { netInfoMonitor } from './netInfoMonitor';

export { netInfoMonitor, toNetworkState } from './netInfoMonitor';
export { ManualNetworkMonitor, type ManualNetworkMonitorOptions } from './ManualNetworkMonitor';
export type { NetworkListener, NetworkMonitor, NetworkState } from './types';

/** Makes the platform's connectivity the monitor used when none was configured. */
export function registerNetworkDefaults(): void {
  setDefaultFactory('network', () => netInfoMonitor);
}
