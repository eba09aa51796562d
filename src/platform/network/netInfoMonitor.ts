import NetInfo from '@react-native-community/netinfo';
import type { NetworkListener, NetworkMonitor, NetworkState } from './types';

/** What is read of the platform's report; typed here so that its types stay out of ours. */
export interface PlatformNetworkReport {
  type: unknown;
  isConnected?: boolean | null;
}

export function toNetworkState(state: PlatformNetworkReport): NetworkState {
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
