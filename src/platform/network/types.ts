export interface NetworkState {
  type: string;
  isConnected: boolean | null;
}

export type NetworkListener = (state: NetworkState) => void;

/** The network-connectivity monitor. `subscribe` returns the function that ends the watch. */
export interface NetworkMonitor {
  subscribe(listener: NetworkListener): () => void;
}
