import type {
  NetworkListener,
  NetworkMonitor,
  NetworkState,
} from '../../src/platform/network/types';

/** The phone's connectivity as the simulator's network switch sets it. */
export class SwitchedNetworkMonitor implements NetworkMonitor {
  private listeners = new Set<NetworkListener>();
  private state: NetworkState = { type: 'wifi', isConnected: true };

  subscribe(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    // Like the phone's monitor, a new watcher hears the current state first.
    const current = this.state;
    setTimeout(() => this.listeners.has(listener) && listener(current), 0);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.state = online
      ? { type: 'wifi', isConnected: true }
      : { type: 'none', isConnected: false };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
