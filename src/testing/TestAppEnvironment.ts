/*
 * Holds an application state and a platform name that a test sets by hand, and tells subscribers
 * of each state set through setAppState, storing the value first so that a listener reading it
 * back sees the new one.
 */
import type { AppEnvironment } from '../platform/app/types';

/** Application state and platform set by the test. */
export class TestAppEnvironment implements AppEnvironment {
  private listeners = new Set<(next: string) => void>();

  constructor(
    public state: string | undefined = 'active',
    public os = 'android',
  ) {}

  currentAppState(): string | undefined {
    return this.state;
  }

  subscribeAppState(listener: (next: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  platformOS(): string {
    return this.os;
  }

  setAppState(next: string): void {
    this.state = next;
    // Walks a copy, so listeners added or removed during the round do not change who is called in
    // it.
    for (const listener of [...this.listeners]) listener(next);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
