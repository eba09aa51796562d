import type { NetworkListener, NetworkMonitor, NetworkState } from './types';
import { createLog } from '../../core/log';

export interface ManualNetworkMonitorOptions {
  /** Report the current state to every new subscriber at once (default: no). */
  reportOnSubscribe?: boolean;
  /** Default: connected over "wifi". */
  initial?: NetworkState;
}

/** A connectivity monitor driven by hand: tests and the browser demo switch it. */
export class ManualNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<NetworkListener>();
  private current: NetworkState;
  private readonly reportOnSubscribe: boolean;

  constructor(options: ManualNetworkMonitorOptions = {}) {
    this.current = { ...(options.initial ?? { type: 'wifi', isConnected: true }) };
    this.reportOnSubscribe = options.reportOnSubscribe ?? false;
  }

  get state(): NetworkState {
    return { ...this.current };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: NetworkListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two watches.
    const entry: NetworkListener = state => listener(state);
    this.listeners.add(entry);
    if (this.reportOnSubscribe) {
      this.report(entry);
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Reports the new state to every subscriber, changed or not. */
  setConnected(isConnected: boolean, type?: string): void {
    // Without a type, a lost network reads "none" and a regained one keeps its last real type.
    const lastType = this.current.type === 'none' ? 'wifi' : this.current.type;
    this.current = { type: type ?? (isConnected ? lastType : 'none'), isConnected };
    for (const listener of [...this.listeners]) {
      this.report(listener);
    }
  }

  private report(listener: NetworkListener): void {
    try {
      listener({ ...this.current });
    } catch (error) {
      createLog('network').warn('a connectivity listener failed', error);
    }
  }
}
