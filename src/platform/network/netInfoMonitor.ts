import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkListener, NetworkMonitor, NetworkState } from './types';

export function toNetworkState(state: NetInfoState): NetworkState {
  return { type: String(state.type), isConnected: state.isConnected ?? null };
}

/**
 * The phone's connectivity, as the platform reports it. The platform sends the current state
 * shortly after subscribing and then every change.
 */
export const netInfoMonitor: NetworkMonitor = {
  subscribe(listener: NetworkListener): () => void {
    const unsubscribe = NetInfo.addEventListener(state => listener(toNetworkState(state)));
    return () => unsubscribe();
  },
};
