export { netInfoMonitor, toNetworkState } from './netInfoMonitor';
export { ManualNetworkMonitor, type ManualNetworkMonitorOptions } from './ManualNetworkMonitor';
export type { NetworkListener, NetworkMonitor, NetworkState } from './types';
