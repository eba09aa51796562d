/**
 * The SFU path's suites run on fake timers with a fresh list of fake peer connections and quiet
 * warnings; `settle` lets the fake janus and the path's promise chains run.
 */
import { FakePeerConnection } from '../../media/__tests__/FakePeerConnection';

export function onFakeSfuTime(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    FakePeerConnection.made = [];
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Runs what is due, moving the clock by `ms`. */
export async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(0);
}
